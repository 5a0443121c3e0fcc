import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { WebViewEventRecord } from '../device';
import { RecordBuffer } from '../device/record_buffer';
import { DocumentPages } from './crawl';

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
