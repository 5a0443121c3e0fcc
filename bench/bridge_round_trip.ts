// Bridge round trip: "getStatusBarHeight" through window.appBridge.call, one call after another,
// against the bare transport the bridge rides on, measured in the same rounds.
import type { Frame } from 'playwright-core';
import {
  echoHandlerName,
  installEchoHook,
  launchToMainPage,
  webViewWithProbe,
  type BenchPhone,
  type ProbeWindow,
} from './lib/phone';
import { heading, note, row } from './lib/report';
import { formatMs, formatRatio, interleaved, median, roundRatios, verdict } from './lib/stats';

const rounds = 15;
const callsPerRound = 100;
const warmUpCalls = 50;

type Arm = 'serialBridge' | 'serialEcho' | 'serialNull';

/** Mean time of one call over n calls in a row, measured in the page. */
function perCall(frame: Frame, arm: Arm, n: number): Promise<number> {
  return frame.evaluate(
    async ([which, count, name]) => {
      const probe = (window as unknown as ProbeWindow).quillmereBench;
      const total =
        which === 'serialBridge'
          ? await probe.serialBridge(count)
          : which === 'serialEcho'
            ? await probe.serialEcho(count, name)
            : await probe.serialNull(count, name);
      return total / count;
    },
    [arm, n, echoHandlerName] as const,
  );
}

export async function benchBridgeRoundTrip(phone: BenchPhone): Promise<void> {
  const { device } = phone;
  await launchToMainPage(device);
  await installEchoHook(device);
  const frame = await webViewWithProbe(device);
  for (const arm of ['serialBridge', 'serialEcho', 'serialNull'] as const) {
    await perCall(frame, arm, warmUpCalls);
  }

  const series = await interleaved(rounds, {
    bridge: () => perCall(frame, 'serialBridge', callsPerRound),
    bare: () => perCall(frame, 'serialEcho', callsPerRound),
    handlerOnly: () => perCall(frame, 'serialNull', callsPerRound),
  });
  const ratio = median(roundRatios(series.bridge, series.bare));
  const overHandlerOnly = median(roundRatios(series.bridge, series.handlerOnly));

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
  row('bridge, per call', formatMs(median(series.bridge)));
  row('bare transport, per call', formatMs(median(series.bare)));
  row('handler call only, per call', formatMs(median(series.handlerOnly)));
  row('bridge / bare transport', `${formatRatio(ratio)}   ${verdict(ratio, 1.2)}`);
  row('bridge / handler call only', formatRatio(overHandlerOnly));
}
