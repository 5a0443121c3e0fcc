// `npm test`'s closing table of stages as `npm run bench` reads it back: every stage's times and
// verdict come through, a failed stage is told from a passed one, and each stage's own output is found
// in the whole run's output.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readStageTable, stageOutput } from '../bench/loop';
import { stageTable } from './test-all.mjs';

const results = [
  { name: 'lint', code: 0, seconds: 5.71, cpu: 6.04 },
  { name: 'check:android', code: 0, seconds: 38.1, cpu: null },
  { name: 'test:e2e', code: 1, seconds: 102.26, cpu: 480.5 },
  { name: 'flows', code: 128, seconds: 0.4, cpu: 0 },
];

describe("npm test's closing table read back", () => {
  it('gives each stage its wall and processor time and its verdict, and the whole run', () => {
    const read = readStageTable(`> npm run lint\nall clean\n${stageTable(results, 131.04)}`);
    assert.ok(read, 'a table is found');
    assert.deepEqual(
      read.stages.map((s) => [s.name, s.seconds, s.cpu, s.ok, s.verdict]),
      [
        ['lint', 5.7, 6, true, 'ok'],
        ['check:android', 38.1, null, true, 'ok'],
        ['test:e2e', 102.3, 480.5, false, 'FAILED (exit 1)'],
        ['flows', 0.4, 0, false, 'FAILED (exit 128)'],
      ],
      'the stages as the run printed them',
    );
    assert.deepEqual(
      [read.all.name, read.all.seconds, read.all.cpu],
      ['all', 131, 486.5],
      "the whole run's line",
    );
  });

  it('is no table where the run ended before printing one, or printed only its heading', () => {
    const cases = [
      'npm test: no stage tests; the stages: lint, typecheck\n',
      stageTable([], 3).split('\n').slice(0, 2).join('\n'),
      '',
    ];
    for (const output of cases) {
      assert.equal(readStageTable(output), null, JSON.stringify(output));
    }
  });

  it("finds each stage's own output between the stages' headings", () => {
    const output =
      '\n> npm run lint\neslint: clean\n' +
      '\n> npm run test:e2e\n✖ a failing test\n  at e2e/x.test.ts:3\n' +
      stageTable(results.slice(0, 1), 9);
    const cases: Array<[string, string | null]> = [
      ['lint', 'eslint: clean\n'],
      ['test:e2e', '✖ a failing test\n  at e2e/x.test.ts:3\n'],
      ['flows', null],
    ];
    for (const [name, expected] of cases) {
      assert.equal(stageOutput(output, name), expected, `the output of ${name}`);
    }
  });
});
