// Memory: the app page's JavaScript heap and the device process's memory after 10,000 bridge calls
// and after 500 navigations of the web view, each against the figures after the first 100.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Frame } from 'playwright-core';
import type { Device } from '../simulator/device';
import { recordCaps } from '../simulator/device/record_buffer';
import { launchToMainPage, webViewWithProbe, type BenchPhone, type ProbeWindow } from './lib/phone';
import { heading, note, PhaseClock, row } from './lib/report';
import { formatBytes, formatRatio, median } from './lib/stats';

const firstCalls = 100;
const allCalls = 10_000;
const callsAtOnce = 64;
const firstNavigations = 100;
const allNavigations = 500;
const samples = 3;

/** The device process's own garbage collector (the bench runs in the device process). */
function deviceGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

interface Figures {
  appHeap: number;
  /** Event listeners on the app page's window and on every node of its document. */
  appListeners: number;
  webViewHeap: number | null;
  deviceHeap: number;
  deviceRss: number;
}

async function usedHeap(session: CDPSession): Promise<number> {
  const used: number[] = [];
  for (let i = 0; i < samples; i++) {
    await session.send('HeapProfiler.collectGarbage');
    used.push((await session.send('Runtime.getHeapUsage')).usedSize);
  }
  return median(used);
}

async function listeners(session: CDPSession): Promise<number> {
  const objectGroup = 'quillmere-bench-listeners';
  let total = 0;
  try {
    for (const [expression, depth] of [
      ['window', 0],
      ['document', -1],
    ] as const) {
      const { result } = await session.send('Runtime.evaluate', { expression, objectGroup });
      if (result.objectId === undefined) continue;
      const found = await session.send('DOMDebugger.getEventListeners', {
        objectId: result.objectId,
        depth,
        pierce: true,
      });
      total += found.listeners.length;
    }
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup }).catch(() => undefined);
  }
  return total;
}

function deviceMemory(gc: () => void): { heap: number; rss: number } {
  const heap: number[] = [];
  const rss: number[] = [];
  for (let i = 0; i < samples; i++) {
    gc();
    const m = process.memoryUsage();
    heap.push(m.heapUsed);
    rss.push(m.rss);
  }
  return { heap: median(heap), rss: median(rss) };
}

async function bridgeCalls(frame: Frame, n: number): Promise<number> {
  return frame.evaluate(
    ([count, width]) => (window as unknown as ProbeWindow).quillmereBench.bridgeCalls(count, width),
    [n, callsAtOnce] as const,
  );
}

/** One navigation of the web view's page, started by the page, until its load stop. */
async function navigate(device: Device, url: string): Promise<void> {
  const since = device.webViewEvents.length;
  await device.evaluateInWebView(`location.assign(${JSON.stringify(url)})`).catch(() => undefined);
  await device.waitFor(
    () => {
      const later = device.webViewEvents.slice(since);
      const start = later.findIndex((r) => r.event.type === 'loadStart');
      return start >= 0 && later.slice(start).some((r) => r.event.type === 'loadStop');
    },
    20_000,
    `the load of ${url}`,
  );
}

function compare(label: string, first: number, later: number): void {
  const ratio = later / first;
  const flat = Math.abs(ratio - 1) <= 0.1;
  row(
    label,
    `${formatBytes(first)} → ${formatBytes(later)}   ${formatRatio(ratio)}   target flat within 10 %: ${flat ? 'met' : 'MISSED'}`,
  );
}

function countRow(label: string, first: number, later: number): void {
  row(label, `${first} → ${later}`);
}

/** Resident memory, beside the heap figures: the allocator keeps pages it freed, so no target. */
function resident(label: string, first: number, later: number): void {
  row(label, `${formatBytes(first)} → ${formatBytes(later)}   ${formatRatio(later / first)}`);
}

interface Records {
  log: number;
  events: number;
  checks: number;
  evaluations: number;
  /** Characters of the scripts still kept, and how many are kept. */
  scriptChars: number;
  keptScripts: number;
}

/** How much the device has recorded so far. */
function deviceRecords(device: Device): Records {
  return {
    log: device.log.length,
    events: device.webViewEvents.length,
    checks: device.navigationChecks.length,
    evaluations: device.evaluations.length,
    scriptChars: device.evaluations.reduce((total, e) => total + e.source.length, 0),
    keptScripts: device.evaluations.length - device.evaluations.first,
  };
}

function recordsAdded(before: Records, after: Records): void {
  row(
    '  records the device added meanwhile',
    `${after.log - before.log} log lines, ${after.events - before.events} web view events, ` +
      `${after.checks - before.checks} navigation checks,`,
  );
  row(
    '',
    `${after.evaluations - before.evaluations} scripts run in the web view ` +
      `(${after.keptScripts} kept now, ${(after.scriptChars / 1e6).toFixed(1)} M characters)`,
  );
}

export async function benchMemory(phone: BenchPhone): Promise<void> {
  const { device, homeUrl } = phone;
  const gc = deviceGc();
  await launchToMainPage(device);
  const appSession = await device.page.context().newCDPSession(device.page);
  let webViewSession: CDPSession | null = null;
  try {
    const frame = await webViewWithProbe(device);
    webViewSession = await device.page.context().newCDPSession(frame);
    const measure = async (): Promise<Figures> => {
      const d = deviceMemory(gc);
      return {
        appHeap: await usedHeap(appSession),
        appListeners: await listeners(appSession),
        webViewHeap: webViewSession ? await usedHeap(webViewSession) : null,
        deviceHeap: d.heap,
        deviceRss: d.rss,
      };
    };

    const phases = new PhaseClock();
    // Calls: the web view's page stays, so its heap is measured too.
    let failedCalls = await bridgeCalls(frame, firstCalls);
    phases.lap('calls');
    const afterFirstCalls = await measure();
    phases.lap('measuring');
    const callRecords = deviceRecords(device);
    failedCalls += await bridgeCalls(frame, allCalls - firstCalls);
    phases.lap('calls');
    const afterAllCalls = await measure();
    phases.lap('measuring');
    const callRecordsAfter = deviceRecords(device);
    const pending = await frame.evaluate(() =>
      (window as unknown as ProbeWindow).quillmereBench.pendingCalls(),
    );
    await webViewSession.detach().catch(() => undefined);
    webViewSession = null;

    // Navigations: every one is a new document in the web view.
    const page2 = new URL('/h5/page2.html', homeUrl).href;
    const navigateTo = (i: number) => navigate(device, i % 2 === 1 ? `${page2}?n=${i}` : homeUrl);
    for (let i = 1; i <= firstNavigations; i++) await navigateTo(i);
    phases.lap('navigations');
    const afterFirstNavigations = await measure();
    phases.lap('measuring');
    const navigationRecords = deviceRecords(device);
    for (let i = firstNavigations + 1; i <= allNavigations; i++) await navigateTo(i);
    phases.lap('navigations');
    const afterAllNavigations = await measure();
    phases.lap('measuring');
    const navigationRecordsAfter = deviceRecords(device);
    await webViewWithProbe(device);
    phases.lap('the web view page again');

    heading('4. Memory');
    note(
      'Used JS heap after a full garbage collection (DevTools HeapProfiler.collectGarbage, then',
    );
    note(
      'Runtime.getHeapUsage; median of 3), and the device process (this process: the phone and the',
    );
    note(
      'bench) after its own collection, process.memoryUsage(). Calls: "getStatusBarHeight" through',
    );
    note(
      `window.appBridge.call, ${callsAtOnce} at a time. Navigations: the page assigns location,`,
    );
    note('alternating the home page and another document, each to its load stop.');
    note(`After ${firstCalls} → after ${allCalls} bridge calls (${failedCalls} failed):`);
    compare('  app page JS heap', afterFirstCalls.appHeap, afterAllCalls.appHeap);
    countRow(
      '  app page event listeners',
      afterFirstCalls.appListeners,
      afterAllCalls.appListeners,
    );
    if (afterFirstCalls.webViewHeap !== null && afterAllCalls.webViewHeap !== null) {
      compare('  web view page JS heap', afterFirstCalls.webViewHeap, afterAllCalls.webViewHeap);
    }
    compare('  device process JS heap', afterFirstCalls.deviceHeap, afterAllCalls.deviceHeap);
    resident('  device process resident', afterFirstCalls.deviceRss, afterAllCalls.deviceRss);
    row('  calls still pending in the page', String(pending));
    recordsAdded(callRecords, callRecordsAfter);
    note(`After ${firstNavigations} → after ${allNavigations} navigations:`);
    compare('  app page JS heap', afterFirstNavigations.appHeap, afterAllNavigations.appHeap);
    countRow(
      '  app page event listeners',
      afterFirstNavigations.appListeners,
      afterAllNavigations.appListeners,
    );
    compare(
      '  device process JS heap',
      afterFirstNavigations.deviceHeap,
      afterAllNavigations.deviceHeap,
    );
    resident(
      '  device process resident',
      afterFirstNavigations.deviceRss,
      afterAllNavigations.deviceRss,
    );
    recordsAdded(navigationRecords, navigationRecordsAfter);
    note(
      'The device keeps the newest records of each kind up to a cap (simulator/device/record_buffer.ts:',
    );
    note(
      `${device.log.cap} log lines, ${device.webViewEvents.cap} web view events, ${device.evaluations.cap} scripts, …) and has`,
    );
    note(
      `Playwright, which runs in this process, keep at most ${recordCaps.playwrightObjects} request, response and route objects`,
    );
    note('each (its default: 10,000 of each kind).');
    phases.print();
  } finally {
    await webViewSession?.detach().catch(() => undefined);
    await appSession.detach().catch(() => undefined);
  }
}
