import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import type { BrowserContext, Frame } from 'playwright-core';
import { webViewBindingName } from '../app/protocol';
import { DeviceLog, type LogEntry } from './device_log';
import { reportLimit } from './page_reports';
import { RecordBuffer } from './record_buffer';
import { WebViewPart, type HandlerCallRecord } from './web_view_part';
import type { WebViewRouter } from './web_view_router';

type Binding = (source: { frame: Frame }, kind: unknown, ...args: unknown[]) => unknown;

/** The part installed on a context that only keeps its binding; the reports the router was given. */
async function installed() {
  let binding: Binding | undefined;
  const context = {
    exposeBinding: (name: string, fn: Binding) => {
      if (name === webViewBindingName) binding = fn;
      return Promise.resolve();
    },
    addInitScript: () => Promise.resolve(),
    route: () => Promise.resolve(),
  } as unknown as BrowserContext;
  const routed: Array<{ frame: Frame; kind: unknown }> = [];
  const router = {
    onPageScript: (frame: Frame, kind: unknown) => {
      routed.push({ frame, kind });
      return Promise.resolve(null);
    },
  } as unknown as WebViewRouter;
  const log = new DeviceLog(new RecordBuffer<LogEntry>(10_000));
  const part = new WebViewPart({
    router,
    log,
    handlerCalls: new RecordBuffer<HandlerCallRecord>(100),
    serviceOrigin: 'https://m.quillmere.test',
    appOrigin: 'https://app.quillmere.test',
    assetsDir: path.join(__dirname, '..', '..', 'assets'),
    stubExternal: false,
    onFrameNavigated: () => undefined,
    channel: () => {
      throw new Error('no app here');
    },
  });
  await part.install(context);
  assert.ok(binding, 'the web view binding is exposed');
  return { binding, routed, log };
}

const frameAt = (url: string) => ({ url: () => url }) as unknown as Frame;

describe("the web view binding's bound on each frame", () => {
  it('passes a frame its share, drops the rest with one warning, and leaves other frames alone', async () => {
    const { binding, routed, log } = await installed();
    const flooder = frameAt('https://m.quillmere.test/flood');
    const other = frameAt('https://m.quillmere.test/other');
    const answers: unknown[] = [];
    // [frame, reports sent] in order: the flooder past its bound, then the other frame.
    const sends: Array<[Frame, number]> = [
      [flooder, reportLimit.count + 300],
      [other, 5],
    ];
    for (const [frame, n] of sends) {
      for (let i = 0; i < n; i++) answers.push(binding({ frame }, 'history', 1));
    }
    const routedFrom = (f: Frame) => routed.filter((r) => r.frame === f).length;
    assert.equal(routedFrom(flooder), reportLimit.count, "the flooder's reports taken");
    assert.equal(routedFrom(other), 5, "the other frame's reports taken");
    assert.equal(
      answers.filter((a) => a === null).length,
      300,
      'the dropped reports are answered at once, with nothing',
    );
    assert.deepEqual(
      log.entries.toArray().map((e) => [e.source, e.level, e.text]),
      [
        [
          'device',
          'warn',
          `Dropped the reports of a frame of the web view beyond ${reportLimit.count} in 10 s (from https://m.quillmere.test/flood)`,
        ],
      ],
      'one warning for the window',
    );
  });
});
