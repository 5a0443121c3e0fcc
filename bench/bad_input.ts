// Bad input from a real page: a page of the demo site in the web view sends 100,000 random and
// malformed "appBridge" handler calls, interleaved with good ones; every answer is checked, and the
// app must be alive with its screen unchanged afterwards.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { screen } from '../simulator/device';
import type { Frame } from 'playwright-core';
import { caseBatch, type BridgeCase } from './bad_input_cases';
import {
  echoHandlerName,
  expectedStatusBarHeight,
  launchToMainPage,
  webViewWithProbe,
  type BenchPhone,
  type CasesSummary,
  type ProbeWindow,
} from './lib/phone';
import { heading, note, PhaseClock, row } from './lib/report';
import { formatMs } from './lib/stats';

const outDir = path.join(__dirname, 'out');
const defaultSeed = 20_260_101;
const defaultCalls = 100_000;
/** Cases drawn at a time (a run's calls depend on the seed and this alone). */
const batchSize = 1000;
/** Drawn batches the page runs in one evaluation: fewer round trips from the bench. */
const groupBatches = 10;
/** Handler calls the page keeps in flight at once. */
const defaultWidth = 64;
/** Calls of the transport alone, measured before the run. */
const transportSample = 5000;
/** How long the app may take to put a new web view up after its renderer crashed. */
const recreateTimeoutMs = 30_000;

function positiveInteger(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isSafeInteger(n) && n > 0 ? n : fallback;
}

/** The app's web view's frame; null between a crash and the new web view, when the app has none. */
function currentWebViewFrame(device: BenchPhone['device']): Frame | null {
  try {
    return device.webViewFrame();
  } catch {
    return null;
  }
}

/** The web view the app put up in place of `lost`, with the bench's helpers in its page. */
async function nextWebViewFrame(device: BenchPhone['device'], lost: Frame): Promise<Frame> {
  const deadline = Date.now() + recreateTimeoutMs;
  for (;;) {
    // The app's own process gone is a finding of its own, not a web view to wait for.
    if (!device.isAppRunning) throw new Error("The app's process ended during the run");
    const frame = currentWebViewFrame(device);
    if (frame !== null && frame !== lost && !frame.isDetached()) {
      try {
        return await webViewWithProbe(device);
      } catch (error) {
        if (Date.now() > deadline) throw error;
      }
    } else if (Date.now() > deadline) {
      throw new Error(
        `No new web view within ${recreateTimeoutMs / 1000} s after the old one was lost`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function emptySummary(): CasesSummary {
  return {
    ms: 0,
    good: { sent: 0, correct: 0, refused: 0, unanswered: 0, wrongAnswer: 0, duplicated: 0 },
    bad: {
      sent: 0,
      errorResponse: 0,
      wrongText: 0,
      accepted: 0,
      notAnErrorResponse: 0,
      answeredLater: 0,
    },
    either: { sent: 0, success: 0, errorResponse: 0, other: 0, errors: {} },
    transportFailures: 0,
    strayResponses: 0,
    samples: [],
  };
}

function add(total: CasesSummary, s: CasesSummary): void {
  total.ms += s.ms;
  for (const group of ['good', 'bad'] as const) {
    const into = total[group] as unknown as Record<string, number>;
    for (const [k, v] of Object.entries(s[group])) into[k] = (into[k] ?? 0) + v;
  }
  const e = total.either;
  e.sent += s.either.sent;
  e.success += s.either.success;
  e.errorResponse += s.either.errorResponse;
  e.other += s.either.other;
  for (const [text, n] of Object.entries(s.either.errors))
    e.errors[text] = (e.errors[text] ?? 0) + n;
  total.transportFailures += s.transportFailures;
  total.strayResponses += s.strayResponses;
  total.samples.push(...s.samples.slice(0, Math.max(0, 10 - total.samples.length)));
}

/** What became of the web view while the run went on: a crash of its renderer, a lost frame. */
interface Interruption {
  group: number;
  error: string;
  rendererCrashed: boolean;
  /** Whether the group ran again in the web view the app made anew. */
  rerun: boolean;
}

/** An evaluation in a frame that is gone: its page closed, its renderer crashed, its frame detached. */
const frameGone =
  /Target page, context or browser has been closed|Target closed|Target crashed|Frame was detached|Execution context was destroyed|renderer is gone/i;

/** The cases of `groupBatches` drawn batches from `first` on, in one list (callIds stay unique). */
function drawGroup(
  seed: number,
  first: number,
  groupBatches: number,
  calls: number,
): { cases: BridgeCase[]; kinds: Map<string, number>; size: number } {
  const cases: BridgeCase[] = [];
  const kinds = new Map<string, number>();
  for (let index = first; index < first + groupBatches && index * batchSize < calls; index++) {
    const batch = caseBatch(seed, index, Math.min(batchSize, calls - index * batchSize));
    cases.push(...batch.cases);
    for (const [kind, n] of batch.kinds) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
  }
  return { cases, kinds, size: cases.length };
}

export async function benchBadInput(phone: BenchPhone): Promise<void> {
  const { device } = phone;
  const seed = positiveInteger(process.env.BENCH_SEED, defaultSeed);
  const calls = positiveInteger(process.env.BENCH_BAD_INPUT_CALLS, defaultCalls);
  const width = positiveInteger(process.env.BENCH_BAD_INPUT_WIDTH, defaultWidth);
  const phases = new PhaseClock();
  await launchToMainPage(device);
  let frame = await webViewWithProbe(device);
  const page = device.page;

  const appDom = () => page.evaluate(() => document.getElementById('app-root')?.outerHTML ?? '');
  const siteDom = () => frame.evaluate(() => document.documentElement.outerHTML);
  // The phone below its status bar, whose clock moves on meanwhile.
  const shot = () =>
    page.screenshot({
      animations: 'disabled',
      scale: 'css',
      clip: {
        x: 0,
        y: screen.statusBarHeight,
        width: screen.width,
        height: screen.height - screen.statusBarHeight,
      },
    });
  const screenBefore = await shot();
  const appDomBefore = await appDom();
  const siteDomBefore = await siteDom();
  phases.lap('set-up and the screen before');

  // The transport alone, the same way in flight: handler calls the app answers with null.
  const transportCalls = Math.min(calls, transportSample);
  const transportMs = await frame.evaluate(
    ([n, w, name]) => (window as unknown as ProbeWindow).quillmereBench.nullCalls(n, w, name),
    [transportCalls, width, echoHandlerName] as const,
  );
  phases.lap('the transport alone');

  let callLogLines = 0;
  let unhandled = 0;
  let crashLines = 0;
  const stopWatching = phone.watchLog((e) => {
    if (e.text.includes('Error handling JavaScript call: ')) callLogLines += 1;
    if (e.source === 'unhandled') unhandled += 1;
    if (/renderer of web view \d+ crashed/.test(e.text)) crashLines += 1;
  });

  const total = emptySummary();
  const kinds = new Map<string, number>();
  const interruptions: Interruption[] = [];
  let noArgumentCalls = 0;
  let notRun = 0;
  const groups = Math.ceil(calls / batchSize / groupBatches);
  const started = Date.now();
  let drawn = drawGroup(seed, 0, groupBatches, calls);
  for (let group = 0; group < groups; group++) {
    const current = drawn;
    const json = JSON.stringify(current.cases);
    const eventsMark = device.webViewEvents.length;
    const run = (f: typeof frame) =>
      f.evaluate(
        ([text, w, height]) =>
          (window as unknown as ProbeWindow).quillmereBench.runCases(text, w, height),
        [json, width, expectedStatusBarHeight] as const,
      );
    const running = run(frame);
    // The next group is drawn while the page runs this one.
    if (group + 1 < groups)
      drawn = drawGroup(seed, (group + 1) * groupBatches, groupBatches, calls);
    let summary: CasesSummary | null = null;
    try {
      summary = await running;
    } catch (error) {
      const text = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
      if (!frameGone.test(text)) throw error;
      const crashed = device.webViewEvents
        .slice(eventsMark)
        .some((r) => r.event.type === 'renderProcessGone');
      const interruption: Interruption = {
        group,
        error: text,
        rendererCrashed: crashed,
        rerun: false,
      };
      interruptions.push(interruption);
      // The app makes a new web view when its renderer is gone: the run goes on in that one.
      const lost = frame;
      frame = await nextWebViewFrame(device, lost);
      try {
        summary = await run(frame);
        interruption.rerun = true;
      } catch (again) {
        const textAgain = again instanceof Error ? again.message.split('\n')[0] : String(again);
        if (!frameGone.test(textAgain ?? '')) throw again;
        notRun += current.size;
        frame = await nextWebViewFrame(device, frame);
      }
    }
    if (summary) {
      add(total, summary);
      for (const [kind, n] of current.kinds) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
      noArgumentCalls += current.cases.filter((c) => c.a === null).length;
    }
  }
  const elapsed = Date.now() - started;
  phases.lap('the calls');

  // Alive: the app still serves the page, and its page still runs.
  const after = await frame
    .evaluate(() =>
      (window as unknown as { appBridge: { call(m: string): Promise<unknown> } }).appBridge.call(
        'getStatusBarHeight',
      ),
    )
    .then(
      (value) => JSON.stringify(value),
      (error: unknown) => `failed: ${String(error)}`,
    );
  const appPageRuns = await page.evaluate(() => 6 * 7).catch(() => null);
  const screenAfter = await shot();
  const screenSame = screenAfter.equals(screenBefore);
  if (!screenSame) {
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, 'bad-input-before.png'), screenBefore);
    writeFileSync(path.join(outDir, 'bad-input-after.png'), screenAfter);
  }
  const appDomSame = (await appDom()) === appDomBefore;
  const siteDomSame = (await siteDom()) === siteDomBefore;
  phases.lap('the checks after');

  stopWatching();
  const expectedLogLines = total.bad.sent - noArgumentCalls + total.either.errorResponse;

  heading('5. Bad input from a real page');
  note(
    `A script in the demo site's home page (in the web view, on the service origin) makes ${calls}`,
  );
  note(
    `handler calls window.hostWebView.callHandler('appBridge', …), ${width} at a time: random and`,
  );
  note(
    'malformed ones interleaved with good ones, drawn with fast-check from the seed (BENCH_SEED).',
  );
  row('seed', String(seed));
  const made = total.good.sent + total.bad.sent + total.either.sent;
  row('calls made / in', `${made} / ${formatMs(elapsed)}`);
  const perCall = elapsed / Math.max(1, made);
  const transportPerCall = transportMs / transportCalls;
  row('  per call', formatMs(perCall));
  row(
    `  the transport alone, per call (${transportCalls})`,
    `${formatMs(transportPerCall)}   (${(100 * Math.min(1, transportPerCall / perCall)).toFixed(0)} % of a call)`,
  );
  note(
    `  (the transport: handler calls under a name the app never registered, ${width} at a time, each`,
  );
  note('  answered with null: the road every call of the run takes, without the bridge on it)');
  row('web view lost during the run', String(interruptions.length));
  for (const i of interruptions) {
    note(
      `  calls ${i.group * groupBatches * batchSize + 1}…: ${i.error} (renderer crashed: ${i.rendererCrashed}; ` +
        `${i.rerun ? 'run again in the new web view' : 'not run'})`,
    );
  }
  if (interruptions.length > 0) {
    row('  renderer crashes in the device log', String(crashLines));
    row('  calls not run', String(notRun));
    note('  (the calls of a lost group made before the loss are made again: the log has both; the');
    note("  new page's own first calls may answer while the group runs again, callIds never sent)");
  }
  note('Kinds of call:');
  for (const [kind, n] of [...kinds].sort((a, b) => b[1] - a[1])) row(`  ${kind}`, String(n));
  note('Good calls (handler result null, one handleResponse: its callId, { height }, error null):');
  row('  sent / answered correctly', `${total.good.sent} / ${total.good.correct}`);
  row(
    '  refused / unanswered / wrong / duplicated',
    `${total.good.refused} / ${total.good.unanswered} / ${total.good.wrongAnswer} / ${total.good.duplicated}`,
  );
  note('Bad calls (handler result { callId: -1, result: null, error }, never a handleResponse):');
  row('  sent / error responses', `${total.bad.sent} / ${total.bad.errorResponse}`);
  row(
    '  wrong error text / accepted / other answer',
    `${total.bad.wrongText} / ${total.bad.accepted} / ${total.bad.notAnErrorResponse}`,
  );
  row('  answered through handleResponse', String(total.bad.answeredLater));
  if (total.either.sent > 0) {
    note('Valid requests nested deeper than the reader goes (served, or refused with an error):');
    row(
      '  sent / served / refused / other',
      `${total.either.sent} / ${total.either.success} / ${total.either.errorResponse} / ${total.either.other}`,
    );
    for (const [text, n] of Object.entries(total.either.errors))
      row(`    refused with "${text}"`, String(n));
  }
  row('handler calls that failed in the page', String(total.transportFailures));
  row('answers for callIds never sent', String(total.strayResponses));
  row('bridge log lines (expected)', `${callLogLines} (${expectedLogLines})`);
  row('unhandled errors in the device log', String(unhandled));
  row('a good call afterwards', after);
  row('app page still runs / app running', `${appPageRuns === 42} / ${device.isAppRunning}`);
  row(
    'unchanged: screen below the clock, app DOM, page DOM',
    `${screenSame} / ${appDomSame} / ${siteDomSame}`,
  );
  for (const sample of total.samples) note(`  ${sample}`);
  phases.print();
  row(
    '  of the calls: in the page, all answered',
    `${formatMs(total.ms)} (the rest: drawing, handing each group over, its answers settling)`,
  );
}
