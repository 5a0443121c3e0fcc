import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { keepEverything, RecordBuffer } from './record_buffer';

/** A buffer of cap `cap` holding 0 … n - 1. */
function filled(cap: number, n: number): RecordBuffer<number> {
  const b = new RecordBuffer<number>(cap);
  for (let i = 0; i < n; i++) b.push(i);
  return b;
}

describe('RecordBuffer', () => {
  it('keeps the newest records at their absolute positions once the ring is full', () => {
    // [cap, pushed, kept records, first kept position]
    const cases: Array<[number, number, number[], number]> = [
      [3, 0, [], 0],
      [3, 2, [0, 1], 0],
      [3, 3, [0, 1, 2], 0],
      [3, 4, [1, 2, 3], 1],
      [3, 8, [5, 6, 7], 5],
      [1, 5, [4], 4],
      [keepEverything, 1000, Array.from({ length: 1000 }, (_, i) => i), 0],
    ];
    for (const [cap, n, kept, first] of cases) {
      const b = filled(cap, n);
      const what = `cap ${cap}, ${n} pushed`;
      assert.equal(b.length, n, what);
      assert.equal(b.first, first, what);
      assert.deepEqual(b.toArray(), kept, what);
      assert.deepEqual([...b], kept, what);
      // Each record is where it was pushed: position i holds i.
      for (const v of kept) assert.equal(b[v], v, `${what}: [${v}]`);
      assert.equal(b[first - 1], undefined, `${what}: a dropped position`);
      assert.equal(b[n], undefined, `${what}: past the end`);
      assert.equal(b.at(-1), n > 0 ? n - 1 : undefined, `${what}: at(-1)`);
    }
  });

  it('serves "since" marks and found indices as an array of everything would', () => {
    const b = filled(4, 10); // keeps 6 … 9
    const mark = b.length;
    b.push(10);
    b.push(11); // keeps 8 … 11
    assert.deepEqual(b.slice(mark), [10, 11]);
    assert.deepEqual(b.slice(0), [8, 9, 10, 11], 'dropped positions are left out');
    assert.deepEqual(b.slice(9, 11), [9, 10]);
    assert.deepEqual(b.slice(-3), [9, 10, 11]);
    assert.deepEqual(b.slice(-3, -1), [9, 10]);
    assert.deepEqual(b.slice(20), []);
    assert.equal(
      b.findIndex((v) => v % 2 === 1),
      9,
    );
    assert.equal(
      b.findLastIndex((v) => v < 11),
      10,
    );
    assert.equal(
      b.findIndex((v) => v === 3),
      -1,
      'a dropped record is not found',
    );
    assert.equal(
      b.find((v, i) => v === i && v > 9),
      10,
    );
    assert.equal(
      b.findLast((v) => v < 10),
      9,
    );
    assert.equal(
      b.some((v) => v === 11),
      true,
    );
    assert.equal(
      b.every((v) => v >= 8),
      true,
    );
    assert.deepEqual(
      b.filter((v) => v % 2 === 0),
      [8, 10],
    );
    assert.deepEqual(
      b.map((v, i) => v - i),
      [0, 0, 0, 0],
    );
    assert.equal(
      b.reduce((t, v) => t + v, 0),
      38,
    );
    assert.equal(JSON.stringify(b), '[8,9,10,11]');
  });

  it('drops the oldest records until the rest fit its budget, keeping the newest', () => {
    // Records weigh their value; at most 10 together, and 4 records.
    const b = new RecordBuffer<number>(4, { weigh: (v) => v, max: 10 });
    const kept: number[][] = [];
    for (const v of [3, 3, 3, 3, 1, 9, 2, 20, 1, 1]) {
      b.push(v);
      kept.push(b.toArray());
    }
    assert.deepEqual(kept, [
      [3],
      [3, 3],
      [3, 3, 3],
      [3, 3, 3], // 12: the oldest goes
      [3, 3, 3, 1],
      [1, 9],
      [2], // 1 + 9 + 2 = 12, 9 + 2 = 11
      [20], // heavier than the budget alone: kept, as the newest
      [1],
      [1, 1],
    ]);
    assert.equal(b.length, 10);
    assert.equal(b.first, 8);
    assert.equal(b[9], 1);
    assert.equal(b[7], undefined);
  });

  it('refuses a cap that keeps nothing', () => {
    for (const cap of [0, -1, Number.NaN]) {
      assert.throws(() => new RecordBuffer(cap), RangeError, String(cap));
    }
  });
});
