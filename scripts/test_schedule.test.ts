// How `npm test` lays its work out: the end-to-end files it runs (every file the suite's folders hold,
// none left out), the order they start in, how many run at once, and the lanes of stages.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { filesAtOnce, runOrder, suiteFiles } from './test-e2e.mjs';
import { testLanes } from './test-all.mjs';

const repository = path.join(__dirname, '..');

describe('the end-to-end files', () => {
  it('are every file the shell finds in the suite folders', () => {
    const listed = execFileSync(
      'sh',
      ['-c', 'printf "%s\\n" e2e/*.test.ts simulator/*/*.test.ts android/*.test.ts'],
      { cwd: repository, encoding: 'utf8' },
    )
      .split('\n')
      .filter(Boolean)
      .sort();
    assert.ok(
      listed.includes('e2e/phone.test.ts') &&
        listed.includes('android/payment_return_matcher.test.ts'),
    );
    assert.deepEqual(suiteFiles(repository), listed);
  });

  const orders: Array<
    [name: string, files: string[], seconds: Record<string, number>, order: string[]]
  > = [
    ['no record: as listed', ['b', 'a', 'c'], {}, ['b', 'a', 'c']],
    ['longest first', ['a', 'b', 'c'], { a: 1, b: 30, c: 7 }, ['b', 'c', 'a']],
    ['files without a time before the rest', ['a', 'b', 'c'], { a: 50, c: 2 }, ['b', 'a', 'c']],
    ['equal times in name order', ['c', 'a', 'b'], { a: 5, b: 5, c: 9 }, ['c', 'a', 'b']],
    ['times of files gone are no matter', ['a'], { a: 1, gone: 99 }, ['a']],
  ];
  for (const [name, files, seconds, order] of orders) {
    it(`start in order: ${name}`, () => {
      assert.deepEqual(runOrder(files, seconds), order);
    });
  }

  it('run a third as many at once as there are processors, 4 to 8', () => {
    const table: Array<[cpus: number, atOnce: number]> = [
      [1, 4],
      [4, 4],
      [14, 4],
      [15, 5],
      [18, 6],
      [24, 8],
      [64, 8],
    ];
    assert.deepEqual(
      table.map(([cpus]) => [cpus, filesAtOnce(cpus)]),
      table,
    );
  });
});

describe('the lanes of npm test', () => {
  const stages = [
    'lint',
    'typecheck',
    'check:android',
    'test:scripts',
    'test:unit',
    'test:e2e',
    'flows',
  ].sort();
  for (const cpus of [2, 4, 11, 12, 15]) {
    it(`hold every stage once on ${cpus} processors, each after what it reads`, () => {
      const lanes = testLanes(cpus);
      assert.deepEqual(lanes.flat().sort(), stages);
      const lane = (stage: string) => lanes.find((l) => l.includes(stage)) ?? [];
      // The scripts' tests read the compile check's output.
      assert.deepEqual(lane('test:scripts'), ['check:android', 'test:scripts']);
      // Two sets of phones at once only where the processors allow it.
      if (cpus < 12) assert.deepEqual(lane('flows'), ['test:e2e', 'flows']);
      else assert.deepEqual(lane('flows'), ['flows']);
    });
  }
});
