// The developers' loop: one whole warm `npm test`, as a developer runs it after an edit, timed from its
// spawn to its exit, with its closing table of stages read back; the target is 2 minutes on this
// machine. A red run is reported as such (its failing stages' output), never as a figure.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { heading, note, row, targets } from './lib/report';
import { formatMs } from './lib/stats';

const repoRoot = path.resolve(__dirname, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** The target: a warm `npm test` within this. */
const limitMs = 120_000;
/** A run still going after this is stopped and reported as such. */
const runBoundMs = 20 * 60_000;
/** How much of a failing stage's output is printed (its end: Node's runner and Jest sum up there). */
const failureLines = 150;

/** One line of `npm test`'s closing table. */
export interface StageRow {
  name: string;
  seconds: number;
  /** Processor seconds of the stage's processes, when it could be read. */
  cpu: number | null;
  ok: boolean;
  verdict: string;
}

/** The closing table of `npm test`'s output: its stages, and the whole run's line; null without one. */
export function readStageTable(output: string): { stages: StageRow[]; all: StageRow } | null {
  const at = output.lastIndexOf('\nnpm test, stage by stage');
  if (at < 0) return null;
  const stages: StageRow[] = [];
  for (const line of output
    .slice(at + 1)
    .split('\n')
    .slice(1)) {
    const m = /^ {2}(\S+)\s+(\d+(?:\.\d+)?) s\s+(?:(\d+(?:\.\d+)?) s|—)\s*(.*)$/.exec(line);
    if (!m) break;
    const [, name = '', seconds = '', cpu, verdict = ''] = m;
    stages.push({
      name,
      seconds: Number(seconds),
      cpu: cpu === undefined ? null : Number(cpu),
      ok: name === 'all' || verdict === 'ok',
      verdict,
    });
  }
  const all = stages.pop();
  if (all?.name !== 'all' || stages.length === 0) return null;
  return { stages, all };
}

/** A stage's own output in `npm test`'s whole output (each follows a line "> npm run NAME"). */
export function stageOutput(output: string, name: string): string | null {
  const marker = `\n> npm run ${name}\n`;
  const at = output.indexOf(marker);
  if (at < 0) return null;
  const rest = output.slice(at + marker.length);
  const next = rest.search(/\n> npm run \S+\n|\nnpm test, stage by stage/);
  return next < 0 ? rest : rest.slice(0, next);
}

interface Run {
  ms: number;
  code: number | null;
  output: string;
  /** Stopped at the bound. */
  stopped: boolean;
}

/** Runs `npm test [-- stages]` in the checkout, its output held, timed from its spawn to its exit. */
function npmTest(stages: string[]): Promise<Run> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(npm, ['test', ...(stages.length > 0 ? ['--', ...stages] : [])], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: '0' },
      // Its own process group, so that a run past its bound is stopped whole.
      detached: true,
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    let stopped = false;
    const timer = setTimeout(() => {
      stopped = true;
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }, runBoundMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({
        ms: performance.now() - t0,
        code,
        output: Buffer.concat(chunks).toString('utf8'),
        stopped,
      });
    });
  });
}

/** The caches a warm run keeps, each a file or folder under the checkout. */
const caches: Array<{ name: string; at: string }> = [
  { name: "lint's record of the last clean tree", at: 'node_modules/.cache/quillmere-lint' },
  { name: "Prettier's cache", at: 'node_modules/.cache/prettier' },
  { name: "the type checks' records", at: 'node_modules/.cache/tsc' },
  { name: "Jest's cache", at: 'node_modules/.cache/jest' },
  { name: 'the app bundles', at: 'node_modules/.cache/quillmere-web' },
  { name: "the programs' bundles", at: 'node_modules/.cache/quillmere-cli' },
];

/** How many files a cache holds (0 when it is not there). */
function filesIn(at: string): number {
  if (!existsSync(at)) return 0;
  if (!statSync(at).isDirectory()) return 1;
  let n = 0;
  for (const entry of readdirSync(at, { withFileTypes: true })) {
    n += entry.isDirectory() ? filesIn(path.join(at, entry.name)) : 1;
  }
  return n;
}

/** The end of a text, at most `lines` lines, with a note of what was left out above. */
function tail(text: string, lines: number): string {
  const all = text.trimEnd().split('\n');
  if (all.length <= lines) return all.join('\n');
  return [`… (${all.length - lines} lines above left out)`, ...all.slice(-lines)].join('\n');
}

/** Prints what failed in a red run: each failing stage's output, or the run's own end. */
function printFailure(run: Run, stages: StageRow[] | null): void {
  const failed = stages?.filter((s) => !s.ok) ?? [];
  if (failed.length === 0) {
    note(`Its output:\n${tail(run.output, failureLines)}`);
    return;
  }
  for (const stage of failed) {
    note(`${stage.name}: ${stage.verdict}; its output:`);
    console.log(tail(stageOutput(run.output, stage.name) ?? run.output, failureLines));
  }
}

function missed(figures: string, reason: string): void {
  targets.add('warm npm test ≤ 120 s', Number.POSITIVE_INFINITY, 1, figures, reason);
}

export async function benchLoop(): Promise<void> {
  heading("The developers' loop: a warm npm test");
  // The caches as a developer's tree has them after a run: the lint and type checks are the slow
  // ones to fill, so they run first, untimed (the other stages fill theirs as the timed run goes).
  const primed = await npmTest(['lint', 'typecheck']);
  if (primed.code !== 0) {
    note(`npm test -- lint typecheck failed (exit ${primed.code}), so no run of it can be green:`);
    printFailure(primed, readStageTable(primed.output)?.stages ?? null);
    missed(`not run: lint or the type checks fail`, 'the tree does not pass npm test');
    return;
  }
  note('Warm before the run:');
  for (const cache of caches) {
    const files = filesIn(path.join(repoRoot, cache.at));
    row(`  ${cache.name}`, files > 0 ? `warm (${files} files)` : 'cold (none)');
  }
  const run = await npmTest([]);
  const table = readStageTable(run.output);
  if (/^eslint: the tree is the one last linted clean/m.test(run.output)) {
    note('ESLint was not run again: the tree was the one last linted clean.');
  }
  if (table) {
    note('Its closing table (wall time, processor time):');
    for (const s of table.stages) {
      const cpu = s.cpu === null ? '—' : `${s.cpu.toFixed(1)} s`;
      row(`  ${s.name}`, `${s.seconds.toFixed(1)} s  ${cpu.padStart(8)}  ${s.verdict}`);
    }
    row('  all', `${table.all.seconds.toFixed(1)} s  ${(table.all.cpu ?? 0).toFixed(1)} s`);
  }
  row('npm test, spawn to exit', formatMs(run.ms));
  if (run.stopped) {
    note(`npm test did not end within ${formatMs(runBoundMs)}: it was stopped.`);
    printFailure(run, table?.stages ?? null);
    missed(`stopped after ${formatMs(run.ms)}`, 'npm test did not end');
    return;
  }
  if (run.code !== 0) {
    note(`npm test FAILED (exit ${run.code}) after ${formatMs(run.ms)}:`);
    printFailure(run, table?.stages ?? null);
    const failing = table?.stages.filter((s) => !s.ok).map((s) => s.name) ?? [];
    missed(
      `failed after ${formatMs(run.ms)}`,
      `npm test is red${failing.length > 0 ? `: ${failing.join(', ')}` : ''}`,
    );
    return;
  }
  if (!table) {
    note('npm test passed but printed no closing table of its stages:');
    note(tail(run.output, 20));
    missed(`${formatMs(run.ms)}, its stages unread`, 'no closing table to read');
    return;
  }
  const longest = [...table.stages].sort((a, b) => b.seconds - a.seconds)[0];
  targets.add(
    'warm npm test ≤ 120 s',
    run.ms / limitMs,
    1,
    `${formatMs(run.ms)} / ${formatMs(limitMs)}`,
    longest ? `the longest stage: ${longest.name}, ${longest.seconds.toFixed(1)} s` : undefined,
  );
}
