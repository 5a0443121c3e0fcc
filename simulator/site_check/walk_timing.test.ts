// Run with: node --import tsx --test simulator/site_check/walk_timing.test.ts
// A page's screenshot once it has settled, with the page read beside it: what is read is the page as
// its last screenshot shows it; and how long a page took to load, among the events of its step.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { loadMsOf, shootSettled } from './walk_timing';

interface Case {
  name: string;
  /** The page does something during these screenshots / readings (1 = the first). */
  actsIn: { shot?: number[]; read?: number[] };
  /** The watch is over from the start: a page that acts is shot once more and left. */
  late?: boolean;
  steps: string[];
}

async function run(c: Case): Promise<string[]> {
  let stamp = 0;
  const steps: string[] = [];
  let shots = 0;
  let reads = 0;
  await shootSettled(
    { stamp: () => stamp, settle: () => Promise.resolve() },
    {
      shoot: async () => {
        shots += 1;
        steps.push('shot');
        if (c.actsIn.shot?.includes(shots)) stamp += 1;
        await Promise.resolve();
      },
      read: async () => {
        reads += 1;
        await Promise.resolve();
        if (c.actsIn.read?.includes(reads)) stamp += 1;
        steps.push('read');
      },
      busy: () => false,
      quietMs: 0,
      deadline: c.late === true ? Date.now() : Date.now() + 60_000,
    },
  );
  return steps;
}

describe('a screenshot of a settled page, read beside it', () => {
  const cases: Case[] = [
    { name: 'a quiet page: one screenshot, one reading', actsIn: {}, steps: ['shot', 'read'] },
    {
      name: 'the page acts while it is read: read again once the screenshot stands',
      actsIn: { read: [1] },
      steps: ['shot', 'read', 'shot', 'read'],
    },
    {
      name: 'the page acts after its first screenshot: shot and read again',
      actsIn: { shot: [1] },
      steps: ['shot', 'read', 'shot', 'read'],
    },
    {
      name: 'a page that does not rest by the deadline: shot once more, then read as left',
      actsIn: { shot: [1, 2, 3] },
      late: true,
      steps: ['shot', 'read', 'shot', 'read'],
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      assert.deepEqual(await run(c), c.steps);
    });
  }

  it('a page that moved is not shot again while it is being read', async () => {
    let stamp = 0;
    let reading = false;
    const steps: string[] = [];
    await shootSettled(
      { stamp: () => stamp, settle: () => Promise.resolve() },
      {
        shoot: async () => {
          steps.push(reading ? 'shot while read' : 'shot');
          if (steps.length === 1) stamp += 1;
          await Promise.resolve();
        },
        read: async () => {
          reading = true;
          await new Promise((resolve) => setTimeout(resolve, 20));
          reading = false;
          steps.push('read');
        },
        busy: () => false,
        quietMs: 0,
        deadline: Date.now() + 60_000,
      },
    );
    assert.deepEqual(steps, ['shot', 'read', 'shot', 'read']);
  });

  it('a screenshot that fails fails the step, once the reading under way is done', async () => {
    const steps: string[] = [];
    let stamp = 0;
    let shots = 0;
    await assert.rejects(
      shootSettled(
        { stamp: () => stamp, settle: () => Promise.resolve() },
        {
          shoot: async () => {
            shots += 1;
            if (shots > 1) throw new Error('taking the screenshot: no answer');
            stamp += 1;
            await Promise.resolve();
          },
          read: async () => {
            await new Promise((resolve) => setTimeout(resolve, 20));
            steps.push('read');
          },
          busy: () => false,
          quietMs: 0,
          deadline: Date.now() + 60_000,
        },
      ),
      /no answer/,
    );
    assert.deepEqual(steps, ['read']);
  });
});

describe("a page's load time among the events of its step", () => {
  const at = (type: string, time: number) => ({ event: { type }, time });
  const cases: Array<[string, Array<ReturnType<typeof at>>, number | null]> = [
    ['its load start to its load stop', [at('loadStart', 100), at('loadStop', 160)], 60],
    [
      'the load stop of the document left, recorded as the step started, is not its own',
      [at('loadStop', 90), at('loadStart', 100), at('loadStop', 175)],
      75,
    ],
    [
      'a document replaced before it loaded (a page reloading itself): the last start',
      [
        at('loadStart', 100),
        at('updateVisitedHistory', 101),
        at('loadStart', 130),
        at('loadStop', 150),
      ],
      20,
    ],
    ['a page that never stopped loading', [at('loadStop', 90), at('loadStart', 100)], null],
    ['no document at all', [], null],
  ];
  for (const [name, events, ms] of cases) {
    it(name, () => assert.equal(loadMsOf(events), ms));
  }
});
