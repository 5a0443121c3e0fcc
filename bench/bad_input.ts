// Bad input from a real page: a page of the demo site in the web view sends 100,000 random and
// malformed "appBridge" handler calls, interleaved with good ones; every answer is checked, and the
// app must be alive with its screen unchanged afterwards.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { screen } from '../simulator/device';
import { caseBatch } from './bad_input_cases';
import {
  expectedStatusBarHeight,
  launchToMainPage,
  webViewWithProbe,
  type BenchPhone,
  type CasesSummary,
  type ProbeWindow,
} from './lib/phone';
import { heading, note, row } from './lib/report';
import { formatMs } from './lib/stats';

const outDir = path.join(__dirname, 'out');
const defaultSeed = 20_260_101;
const defaultCalls = 100_000;
const batchSize = 1000;
/** Handler calls the page keeps in flight at once. */
const width = 64;

function positiveInteger(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && Number.isSafeInteger(n) && n > 0 ? n : fallback;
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

export async function benchBadInput(phone: BenchPhone): Promise<void> {
  const { device } = phone;
  const seed = positiveInteger(process.env.BENCH_SEED, defaultSeed);
  const calls = positiveInteger(process.env.BENCH_BAD_INPUT_CALLS, defaultCalls);
  await launchToMainPage(device);
  const frame = await webViewWithProbe(device);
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
  let callLogLines = 0;
  let unhandled = 0;
  const stopWatching = phone.watchLog((e) => {
    if (e.text.includes('Error handling JavaScript call: ')) callLogLines += 1;
    if (e.source === 'unhandled') unhandled += 1;
  });

  const total = emptySummary();
  const kinds = new Map<string, number>();
  let noArgumentCalls = 0;
  const started = Date.now();
  for (let index = 0; index * batchSize < calls; index++) {
    const size = Math.min(batchSize, calls - index * batchSize);
    const batch = caseBatch(seed, index, size);
    for (const [kind, n] of batch.kinds) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
    noArgumentCalls += batch.cases.filter((c) => c.a === null).length;
    const summary = await frame.evaluate(
      ([json, w, height]) =>
        (window as unknown as ProbeWindow).quillmereBench.runCases(json, w, height),
      [JSON.stringify(batch.cases), width, expectedStatusBarHeight] as const,
    );
    add(total, summary);
  }
  const elapsed = Date.now() - started;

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
  row(
    'calls made / in',
    `${total.good.sent + total.bad.sent + total.either.sent} / ${formatMs(elapsed)}`,
  );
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
}
