// Bridge round trip: "getStatusBarHeight" through window.appBridge.call, one call after another,
// against the bare transport the bridge rides on, measured in the same rounds.
import type { Frame } from 'playwright-core';
import type { Device } from '../simulator/device';
import {
  echoHandlerName,
  installEchoHook,
  launchToMainPage,
  webViewWithProbe,
  type BenchPhone,
  type ProbeWindow,
} from './lib/phone';
import { heading, note, row, targets } from './lib/report';
import { formatMs, formatRatio, interleaved, median, roundRatios, verdict } from './lib/stats';

const rounds = 9;
const callsPerRound = 50;
const warmUpCalls = 50;

type Arm = 'serialBridge' | 'serialEcho' | 'serialNull' | 'serialRaw';

/** The name of the raw DevTools binding the bench adds to the web view's page. */
const rawBindingName = 'quillmereBenchRaw';

/**
 * The floor of a round trip between the page and Node: a binding added to the web view's page
 * through DevTools (Runtime.addBinding) on a session of the bench's own, answered by evaluating
 * rawAnswered(token) in the calling context (Runtime.evaluate). Gives the function that takes it away.
 */
async function addRawBinding(device: Device, frame: Frame): Promise<() => Promise<void>> {
  const context = device.page.context();
  // The web view's frame has a process of its own (a target of its own) unless it shares the app page's.
  const session = await context
    .newCDPSession(frame)
    .catch(() => context.newCDPSession(device.page));
  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== rawBindingName) return;
    session
      .send('Runtime.evaluate', {
        expression: `window.quillmereBench.rawAnswered(${Number(event.payload)})`,
        contextId: event.executionContextId,
      })
      .catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: rawBindingName });
  return async () => {
    await session.send('Runtime.removeBinding', { name: rawBindingName }).catch(() => undefined);
    await session.detach().catch(() => undefined);
  };
}

/**
 * The device process's own CPU time for each call of the last run of each arm (Playwright's side of
 * every DevTools message runs in this process, beside the device).
 */
const processCpuPerCall: Partial<Record<Arm, number[]>> = {};

/** Mean time of one call over n calls in a row, measured in the page. */
async function perCall(frame: Frame, arm: Arm, n: number): Promise<number> {
  const cpuBefore = process.cpuUsage();
  const ms = await timedCalls(frame, arm, n);
  const cpu = process.cpuUsage(cpuBefore);
  (processCpuPerCall[arm] ??= []).push((cpu.user + cpu.system) / 1000 / n);
  return ms;
}

function timedCalls(frame: Frame, arm: Arm, n: number): Promise<number> {
  return frame.evaluate(
    async ([which, count, name, raw]) => {
      const probe = (window as unknown as ProbeWindow).quillmereBench;
      const total =
        which === 'serialBridge'
          ? await probe.serialBridge(count)
          : which === 'serialEcho'
            ? await probe.serialEcho(count, name)
            : which === 'serialRaw'
              ? await probe.serialRaw(count, raw)
              : await probe.serialNull(count, name);
      return total / count;
    },
    [arm, n, echoHandlerName, rawBindingName] as const,
  );
}

export async function benchBridgeRoundTrip(phone: BenchPhone): Promise<void> {
  const { device } = phone;
  await launchToMainPage(device);
  await installEchoHook(device);
  const frame = await webViewWithProbe(device);
  const removeRawBinding = await addRawBinding(device, frame);
  let series: Record<'bridge' | 'bare' | 'handlerOnly' | 'raw', number[]>;
  try {
    for (const arm of ['serialBridge', 'serialEcho', 'serialNull', 'serialRaw'] as const) {
      await timedCalls(frame, arm, warmUpCalls);
    }
    series = await interleaved(rounds, {
      bridge: () => perCall(frame, 'serialBridge', callsPerRound),
      bare: () => perCall(frame, 'serialEcho', callsPerRound),
      handlerOnly: () => perCall(frame, 'serialNull', callsPerRound),
      raw: () => perCall(frame, 'serialRaw', callsPerRound),
    });
  } finally {
    await removeRawBinding();
  }
  const ratio = median(roundRatios(series.bridge, series.bare));
  const overHandlerOnly = median(roundRatios(series.bridge, series.handlerOnly));
  const overRaw = median(roundRatios(series.bridge, series.raw));

  heading('1. Bridge round trip');
  note(
    `${rounds} interleaved rounds of ${callsPerRound} calls in a row each; medians of the rounds.`,
  );
  note('bridge: the page awaits window.appBridge.call("getStatusBarHeight") (page → device → app,');
  note('  the app decodes the request and runs the API, then evaluates the response script in the');
  note('  page, which settles the call through handleResponse).');
  note(
    'bare transport: the same road with nothing on it: a handler call under a name the app never',
  );
  note(
    `  registered ("${echoHandlerName}", answered with null by the app's web view component), and a`,
  );
  note(
    "  hook in the app page (the simulator's host side, not the app) that follows it, as the bridge",
  );
  note('  does, with one evaluation in the page started without waiting, through the same device');
  note("  request the app's controller uses; the page awaits that evaluation.");
  note(
    'handler only: a handler call under an unregistered name, awaiting its null (one leg less).',
  );
  note('raw binding: the floor under both legs: a binding added to the page through DevTools');
  note(
    '  (Runtime.addBinding on a session of the bench), answered by Node evaluating in the page.',
  );
  row('bridge, per call', formatMs(median(series.bridge)));
  row('bare transport, per call', formatMs(median(series.bare)));
  row('handler call only, per call', formatMs(median(series.handlerOnly)));
  row('bridge / bare transport', `${formatRatio(ratio)}   ${verdict(ratio, 1.2)}`);
  row('bridge / handler call only', formatRatio(overHandlerOnly));
  row('raw DevTools binding round trip, per call', formatMs(median(series.raw)));
  row('bridge / raw binding', `${formatRatio(overRaw)}   ${verdict(overRaw, 2.5)}`);
  row(
    'handler call only / raw binding',
    formatRatio(median(roundRatios(series.handlerOnly, series.raw))),
  );
  // What the bridge's road costs the device process: each DevTools command and event passes through
  // Playwright's client and server in it, and the process is one thread.
  const cpuBridge = processCpuPerCall.serialBridge ?? [];
  const cpuRaw = processCpuPerCall.serialRaw ?? [];
  row('device process CPU per bridge call', formatMs(median(cpuBridge)));
  row('device process CPU per raw binding call', formatMs(median(cpuRaw)));
  row(
    'bridge / raw binding, device process CPU',
    formatRatio(median(roundRatios(cpuBridge, cpuRaw))),
  );
  targets.add(
    'bridge / raw DevTools binding',
    overRaw,
    2.5,
    `${formatMs(median(series.bridge))} / ${formatMs(median(series.raw))}`,
  );
  targets.add(
    'bridge / bare transport',
    ratio,
    1.2,
    `${formatMs(median(series.bridge))} / ${formatMs(median(series.bare))}`,
  );
}
