// Concurrency: 1,000 bridge calls issued at once, each checked against its own answer, against the
// same 1,000 calls made one after another.
import type { Frame } from 'playwright-core';
import {
  expectedStatusBarHeight,
  launchToMainPage,
  webViewWithProbe,
  type BenchPhone,
  type MixedCallsSummary,
  type ProbeWindow,
} from './lib/phone';
import { heading, note, row, targets } from './lib/report';
import { formatMs, formatRatio, interleaved, median, roundRatios, verdict } from './lib/stats';

const calls = 1000;
const rounds = 3;

function mixedCalls(frame: Frame, inSeries: boolean): Promise<MixedCallsSummary> {
  return frame.evaluate(
    ([n, series, height]) =>
      (window as unknown as ProbeWindow).quillmereBench.mixedCalls(n, series, height),
    [calls, inSeries, expectedStatusBarHeight] as const,
  );
}

export async function benchConcurrency(phone: BenchPhone): Promise<void> {
  const { device } = phone;
  await launchToMainPage(device);
  const frame = await webViewWithProbe(device);
  await mixedCalls(frame, false);

  const summaries: MixedCallsSummary[] = [];
  /** The device process's own CPU time for each call, by round (Playwright runs in it). */
  const cpuPerCall: Record<'atOnce' | 'inSeries', number[]> = { atOnce: [], inSeries: [] };
  const measured = async (inSeries: boolean): Promise<MixedCallsSummary> => {
    const before = process.cpuUsage();
    const s = await mixedCalls(frame, inSeries);
    const cpu = process.cpuUsage(before);
    cpuPerCall[inSeries ? 'inSeries' : 'atOnce'].push((cpu.user + cpu.system) / 1000 / calls);
    return s;
  };
  const series = await interleaved(rounds, {
    atOnce: async () => {
      const s = await measured(false);
      summaries.push(s);
      return s.ms;
    },
    inSeries: async () => (await measured(true)).ms,
  });
  const sum = (key: keyof Omit<MixedCallsSummary, 'ms' | 'samples'>) =>
    summaries.reduce((total, s) => total + s[key], 0);

  heading('2. Concurrency');
  note(
    `${calls} calls through window.appBridge.call, alternating "getStatusBarHeight" and an unknown`,
  );
  note(
    'method named after the call; all issued at once, against the same calls one after another;',
  );
  note(
    `${rounds} interleaved rounds. A call is correct when it got the status bar height and exactly`,
  );
  note('one handleResponse with its own callId, or the error naming its own method and none.');
  row('all at once, total', formatMs(median(series.atOnce)));
  row('one after another, total', formatMs(median(series.inSeries)));
  const ratio = median(roundRatios(series.atOnce, series.inSeries));
  row('at once / one after another', `${formatRatio(ratio)}   ${verdict(ratio, 0.2)}`);
  targets.add(
    `${calls} calls at once / one after another`,
    ratio,
    0.2,
    `${formatMs(median(series.atOnce))} / ${formatMs(median(series.inSeries))}`,
  );
  // All at once, the calls wait on the device process rather than on each other: its CPU time per
  // call against the time per call shows how close the burst runs to that process's one thread.
  row('device process CPU per call, at once', formatMs(median(cpuPerCall.atOnce)));
  row('time per call, all at once', formatMs(median(series.atOnce) / calls));
  row('device process CPU per call, in series', formatMs(median(cpuPerCall.inSeries)));
  row('calls issued at once (all rounds)', String(sum('calls')));
  row('answered / correct', `${sum('answered')} / ${sum('correct')}`);
  row('wrong / lost / duplicated', `${sum('wrong')} / ${sum('lost')} / ${sum('duplicated')}`);
  row('answers for callIds never sent', String(sum('strayResponses')));
  row('pending calls left in the page', String(sum('pendingLeft')));
  for (const sample of summaries.flatMap((s) => s.samples).slice(0, 5)) note(`  ${sample}`);
}
