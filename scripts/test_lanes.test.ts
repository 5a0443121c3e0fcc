// How `npm test` lays its stages out in lanes: every stage once, each after what it reads, and the
// two sets of Chromium phones side by side only where the processors allow it.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { testLanes } from './test-all.mjs';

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
  for (const cpus of [2, 4, 11, 12, 15, 64]) {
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
