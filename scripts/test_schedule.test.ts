// How `npm test` lays its end-to-end work out: every test file of the suite's folders is run by one of
// its stages, the end-to-end files start longest first from their recorded times, a failing file fails
// the run with its output, and the run says when its tail has begun (a slot free, no file waiting), as
// the user flows start then.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runOrder, suiteFiles, timesFile } from './test-e2e.mjs';

const repository = path.join(__dirname, '..');

/** The test files the shell expands the patterns of an npm script's command to. */
function expanded(script: string): string[] {
  const scripts = (
    JSON.parse(fs.readFileSync(path.join(repository, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    }
  ).scripts;
  const command = scripts[script] ?? '';
  const patterns = command.split(/\s+/).filter((word) => word.endsWith('.test.ts'));
  const r = spawnSync('sh', ['-c', `printf '%s\\n' ${patterns.join(' ')}`], {
    cwd: repository,
    encoding: 'utf8',
  });
  return r.stdout.split('\n').filter((f) => f !== '' && !f.includes('*'));
}

/** Every test file in the folders of the end-to-end suite and of the simulator's own tests. */
function testFilesOnDisk(): string[] {
  const found: string[] = [];
  const look = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(repository, dir), { withFileTypes: true })) {
      if (entry.isFile() && entry.name.endsWith('.test.ts')) found.push(`${dir}/${entry.name}`);
    }
  };
  look('e2e');
  look('android');
  for (const entry of fs.readdirSync(path.join(repository, 'simulator'), { withFileTypes: true })) {
    if (entry.isDirectory()) look(`simulator/${entry.name}`);
  }
  return found.sort();
}

describe('the files of the end-to-end and simulator stages', () => {
  it('are every test file of their folders, each run by one stage', () => {
    const e2e = suiteFiles(repository);
    const simulator = expanded('test:simulator');
    assert.ok(e2e.includes('e2e/phone.test.ts'), `the end-to-end files: ${e2e.join(' ')}`);
    assert.ok(
      simulator.includes('android/payment_return_matcher.test.ts') &&
        simulator.includes('simulator/device/app_data.test.ts'),
      `the simulator's files: ${simulator.join(' ')}`,
    );
    assert.deepEqual([...e2e, ...simulator].sort(), testFilesOnDisk(), 'the files run, once each');
  });

  const orders: Array<
    [name: string, files: string[], seconds: Record<string, unknown>, order: string[]]
  > = [
    ['no record: in name order', ['a', 'b', 'c'], {}, ['a', 'b', 'c']],
    ['longest first', ['a', 'b', 'c'], { a: 1, b: 30, c: 7 }, ['b', 'c', 'a']],
    ['files without a time before the rest', ['a', 'b', 'c'], { a: 50, c: 2 }, ['b', 'a', 'c']],
    ['equal times in name order', ['a', 'b', 'c'], { a: 5, b: 5, c: 9 }, ['c', 'a', 'b']],
    ['times of files gone are no matter', ['a'], { a: 1, gone: 99 }, ['a']],
    ['a time that is no number is none', ['a', 'b'], { a: '9', b: 3 }, ['a', 'b']],
    [
      'a negative or endless time is none',
      ['a', 'b', 'c'],
      { a: -1, b: 3, c: Number.POSITIVE_INFINITY },
      ['a', 'c', 'b'],
    ],
  ];
  for (const [name, files, seconds, order] of orders) {
    it(`start in order: ${name}`, () => {
      assert.deepEqual(runOrder(files, seconds), order, name);
    });
  }
});

describe('a run of the end-to-end files', { timeout: 180_000 }, () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-e2e-'));
  after(() => fs.rmSync(root, { recursive: true, force: true }));
  const tail = path.join(root, 'tail');
  const done = path.join(root, 'done');
  const write = (name: string, body: string) =>
    fs.writeFileSync(
      path.join(root, 'e2e', name),
      `import { it } from 'node:test';\nimport assert from 'node:assert/strict';\nimport fs from 'node:fs';\n${body}\n`,
    );
  fs.mkdirSync(path.join(root, 'e2e'));
  fs.mkdirSync(done);
  const others = ['a', 'b', 'c', 'd', 'e'];
  for (const name of others) {
    write(
      `${name}.test.ts`,
      `it('${name} passes', () => {
  assert.equal(1, 1, 'one is one');
  fs.writeFileSync(${JSON.stringify(path.join(done, name))}, '');
});`,
    );
  }
  // With its root's file "expect" saying "told": passes once the run has told its tail, which it must
  // do while this file still runs (the others end first). Saying "untold": the others' tests have
  // ended and their processes too, and no tail was told.
  write(
    'z.test.ts',
    `const wait = async (until: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!until() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
};
it('sees the tail told while it runs, or not', async () => {
  const file = process.env.QUILLMERE_TEST_TAIL ?? '';
  const expect = fs.readFileSync(${JSON.stringify(path.join(root, 'expect'))}, 'utf8');
  if (expect === 'told') {
    await wait(() => fs.existsSync(file), 60_000);
    assert.ok(fs.existsSync(file), 'the tail was told');
  } else {
    const doneDir = ${JSON.stringify(done)};
    await wait(() => fs.readdirSync(doneDir).length === ${others.length}, 60_000);
    // The run would tell it as the others' processes end.
    await wait(() => fs.existsSync(file), 2_000);
    assert.ok(!fs.existsSync(file), 'no tail told');
  }
});`,
  );
  // As npm runs it: not inside this file's own test runner.
  const env: NodeJS.ProcessEnv = { ...process.env, QUILLMERE_TEST_TAIL: tail };
  delete env.NODE_TEST_CONTEXT;
  const run = (expect: 'told' | 'untold') => {
    fs.rmSync(tail, { force: true });
    for (const f of fs.readdirSync(done)) fs.rmSync(path.join(done, f));
    fs.writeFileSync(path.join(root, 'expect'), expect);
    const r = spawnSync(process.execPath, [path.join(__dirname, 'test-e2e.mjs'), '--root', root], {
      cwd: repository,
      encoding: 'utf8',
      env,
    });
    return { code: r.status, output: `${r.stdout}${r.stderr}` };
  };
  const readTimes = () =>
    JSON.parse(fs.readFileSync(timesFile(root), 'utf8')) as Record<string, number>;

  it('with no times recorded: in name order, the tail told only at the end; records the times', () => {
    const r = run('untold');
    assert.equal(r.code, 0, r.output);
    assert.ok(fs.existsSync(tail), 'the tail file, at the end');
    assert.match(r.output, /✔ sees the tail told while it runs, or not/, r.output);
    assert.match(r.output, /test:e2e: 6 of 6 files passed, 4 at once/, r.output);
    assert.deepEqual(
      Object.keys(readTimes()).sort(),
      [...others, 'z'].map((n) => `e2e/${n}.test.ts`),
      'a time for each file',
    );
  });

  it('with times: tells its tail before its last file ends', () => {
    const r = run('told');
    assert.equal(r.code, 0, r.output);
    assert.match(r.output, /✔ sees the tail told while it runs, or not/, r.output);
  });

  it("fails with a failing file's output and name, and keeps its earlier time", () => {
    const before = readTimes();
    write('c.test.ts', `it('c fails', () => assert.equal(1, 2, 'a planted failure'));`);
    const r = run('told');
    assert.equal(r.code, 1, r.output);
    // At the end, after every passing file's output.
    assert.match(
      r.output,
      /✔ sees the tail told while it runs, or not[^]*a planted failure/,
      r.output,
    );
    assert.match(r.output, /test:e2e: 5 of 6 files passed/, r.output);
    assert.match(r.output, /^ {2}FAILED: e2e\/c\.test\.ts \(exit 1\)$/m, r.output);
    assert.equal(readTimes()['e2e/c.test.ts'], before['e2e/c.test.ts'], "the failed file's time");
  });
});
