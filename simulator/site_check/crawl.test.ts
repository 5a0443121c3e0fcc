import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { HandlerCallRecord, WebViewEventRecord } from '../device';
import { RecordBuffer } from '../device/record_buffer';
import { bridgeCallOf } from './bridge_calls';
import { DocumentPages } from './walk_timing';

/**
 * One walk, step by step: `page N` starts the walk's step for page N, `doc` is a new document of the
 * web view (a load start), `event` any other web view event, a number the page asked for then.
 */
type Step = `page ${number}` | 'doc' | 'event' | number;

function walk(steps: Step[], cap = 100): void {
  const events = new RecordBuffer<WebViewEventRecord>(cap);
  const documents = new DocumentPages(events);
  const record = (type: 'loadStart' | 'loadStop') =>
    events.push({ id: 1, time: 0, event: { type, url: 'https://m.quillmere.test/' } });
  for (const [i, step] of steps.entries()) {
    if (typeof step === 'number') assert.equal(documents.now(), step, `at step ${i}`);
    else if (step === 'doc') record('loadStart');
    else if (step === 'event') record('loadStop');
    else documents.pageStarted(Number(step.slice('page '.length)));
  }
}

describe('DocumentPages', () => {
  it('gives what a document says to the page it was loaded for, not to the step under way', () => {
    const cases: Array<[string, Step[]]> = [
      ['before the first document: the page under way', ['page 0', 0, 'event', 0, 'doc', 0]],
      [
        "the last page's document until the next one's commits",
        ['page 0', 'doc', 'event', 'page 1', 0, 'event', 0, 'doc', 1, 'page 2', 1, 'doc', 2],
      ],
      [
        'a redirect in the page: both documents its own',
        ['page 0', 'doc', 'page 1', 'doc', 'doc', 1],
      ],
      [
        'a page that never loads: the document before it',
        ['page 0', 'doc', 'page 1', 'event', 0, 'page 2', 0, 'doc', 2],
      ],
    ];
    for (const [what, steps] of cases) {
      try {
        walk(steps);
      } catch (error) {
        assert.fail(`${what}: ${String(error)}`);
      }
    }
  });

  it('counts positions right after the device dropped its oldest records', () => {
    const steps: Step[] = ['page 0', 'doc'];
    for (let n = 1; n <= 6; n++) steps.push(`page ${n}`, 'event', 'event', n - 1, 'doc', n);
    walk(steps, 2);
  });
});

describe("a page's bridge calls in the report", () => {
  const request = (callId: number, method: string, params?: unknown) =>
    JSON.stringify([JSON.stringify({ callId, method, ...(params ? { params } : {}) })]);
  const errorAnswer = (error: string) =>
    JSON.stringify(JSON.stringify({ callId: -1, result: null, error }));

  const cases: Array<{
    name: string;
    call: Pick<HandlerCallRecord, 'argsJson' | 'answer' | 'refused'>;
    responses?: Array<{ callId: unknown; result: unknown; error: unknown }>;
    shown: ReturnType<typeof bridgeCallOf>;
  }> = [
    {
      name: 'answered by the response run in the page for its callId',
      call: { argsJson: request(7, 'getStatusBarHeight'), answer: 'null' },
      responses: [
        { callId: 6, result: { height: 1 }, error: null },
        { callId: 7, result: { height: 63 }, error: null },
      ],
      shown: {
        method: 'getStatusBarHeight',
        params: null,
        answer: { result: { height: 63 }, error: null },
        waiting: false,
      },
    },
    {
      name: "failed: the handler call's own result is the error response",
      call: {
        argsJson: request(8, 'noSuchMethod'),
        answer: errorAnswer('Exception: Method not found: noSuchMethod'),
      },
      shown: {
        method: 'noSuchMethod',
        params: null,
        answer: { result: null, error: 'Exception: Method not found: noSuchMethod' },
        waiting: false,
      },
    },
    {
      name: 'taken, its response still to come',
      call: { argsJson: request(9, 'requestPhotoPermission', { a: 1 }), answer: 'null' },
      shown: { method: 'requestPhotoPermission', params: { a: 1 }, waiting: true },
    },
    {
      name: 'refused by the device',
      call: { argsJson: request(10, 'getStatusBarHeight'), refused: 'Origin not allowed: null' },
      shown: {
        method: 'getStatusBarHeight',
        params: null,
        refused: 'Origin not allowed: null',
        waiting: false,
      },
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      assert.deepEqual(bridgeCallOf(c.call, c.responses ?? []), c.shown);
    });
  }
});
