import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import {
  boundedText,
  DeviceLog,
  entryBytes,
  formatConsoleArgs,
  fromDevTools,
  isAppPageNoise,
  isFrameArtefact,
  maxEntryLength,
  noteWithAddress,
  PageOutputTap,
  printedLine,
  RecentKeys,
  stackTopFrame,
  writePageOutput,
  type LogEntry,
} from './device_log';
import { RecordBuffer } from './record_buffer';
import { unappliedSettingsLine } from './web_view_settings';

describe('console lines as a browser shows them', () => {
  const cases: Array<[string[], string]> = [
    [['%cQuillmere%c ready', 'color: #d33; font-weight: bold', ''], 'Quillmere ready'],
    [['%s of %d (%i)', 'page', '3.9', '-2.5'], 'page of 3 (-2)'],
    [['%f%% loaded', '12.5'], '12.5% loaded'],
    [['%o then %O', '{a: 1}', 'Array(2)'], '{a: 1} then Array(2)'],
    [['%d items', 'many'], 'NaN items'],
    [['plain', 'and', 'more'], 'plain and more'],
    [['%s and %s', 'one'], 'one and %s'], // nothing left for the second
    [['%s', 'a', 'b'], 'a b'], // left-over arguments follow
    [['100%', 'done'], '100% done'],
    [['%c alone'], '%c alone'], // a lone argument is not a format
    [['%x %s', 'y'], '%x y'],
    [[], ''],
  ];
  for (const [args, text] of cases) {
    it(`${JSON.stringify(args)} → ${JSON.stringify(text)}`, () =>
      assert.equal(formatConsoleArgs(args), text));
  }
});

describe('where a page error came from', () => {
  it('takes DevTools positions as 1-based, and none for a script without an address', () => {
    assert.deepEqual(fromDevTools({ url: 'https://m.quillmere.test/a.js', line: 0, column: 4 }), {
      url: 'https://m.quillmere.test/a.js',
      line: 1,
      column: 5,
    });
    assert.deepEqual(
      fromDevTools({ url: 'https://m.quillmere.test/a.js', lineNumber: 11, columnNumber: 0 }),
      { url: 'https://m.quillmere.test/a.js', line: 12, column: 1 },
    );
    assert.equal(fromDevTools({ url: '', line: 3, column: 3 }), undefined);
  });

  it("reads a stack's top frame, named or not", () => {
    const named =
      'TypeError: x is undefined\n    at load (https://m.quillmere.test:8443/h5/app.js:12:5)\n    at https://m.quillmere.test:8443/h5/app.js:40:1';
    assert.deepEqual(stackTopFrame(named), {
      url: 'https://m.quillmere.test:8443/h5/app.js',
      line: 12,
      column: 5,
    });
    assert.deepEqual(stackTopFrame('Error: boom\n    at https://cdn.example/lib.js?v=2:1:900'), {
      url: 'https://cdn.example/lib.js?v=2',
      line: 1,
      column: 900,
    });
    assert.equal(stackTopFrame('Error: without frames'), undefined);
    assert.equal(stackTopFrame(undefined), undefined);
  });
});

describe("the phone page's own notes", () => {
  const cases: Array<[string, string, boolean]> = [
    [
      'info',
      'Download the React DevTools for a better development experience: https://react.dev/link/react-devtools',
      true,
    ],
    [
      'warning',
      'Animated: `useNativeDriver` is not supported because the native animated module is missing. Falling back to JS-based animation.',
      true,
    ],
    [
      'warning',
      'An iframe which has both allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing.',
      true,
    ],
    // The app's own lines stay, whatever words they share with the notes.
    ['log', 'Download the React DevTools for a better development experience', false],
    ['warning', 'Animated: `useNativeDriver` was not specified.', false],
    ['error', 'An iframe which has both allow-scripts and allow-same-origin failed', false],
    ['warning', '检查协议状态时出错: Animated', false],
  ];
  for (const [level, text, noise] of cases) {
    it(`${noise ? 'leaves out' : 'keeps'} ${level} "${text.slice(0, 40)}…"`, () =>
      assert.equal(isAppPageNoise(level, text), noise));
  }
});

describe('the line on web view settings not applied', () => {
  it("is short for the app's settings, and names every one with its reason when verbose", () => {
    const settings = mainWebViewSettings();
    const short = unappliedSettingsLine(settings, false) ?? '';
    assert.match(
      short,
      /^Web view settings not applied as on Android: \d+ of Android's own \(--verbose lists them\)$/,
    );
    const full = unappliedSettingsLine(settings, true) ?? '';
    assert.match(full, /databaseEnabled \(Web SQL no longer exists in Chromium\)/);
    assert.ok(full.length > 3 * short.length, `the full line says more: ${full}`);
  });

  it('names a setting applied only for other values than the app gave', () => {
    const short =
      unappliedSettingsLine(
        { ...mainWebViewSettings(), userAgent: 'Custom/1', textZoom: 120 },
        false,
      ) ?? '';
    assert.match(short, /; the values given for userAgent, textZoom \(--verbose lists them\)$/);
  });
});

describe('the printed device log', () => {
  const esc = String.fromCharCode(27);
  const line = (text: string, location?: LogEntry['location']): string =>
    printedLine({
      time: 0,
      source: 'webview',
      level: 'log',
      text,
      ...(location ? { location } : {}),
    });
  const cases: Array<[string, string, string]> = [
    ['plain text', 'hello 你好\ttab', '[webview] hello 你好\ttab'],
    [
      'a forged line of the device',
      'ok\n[device] The app moved to the background',
      '[webview] ok\n    [device] The app moved to the background',
    ],
    ['a Windows line break', 'a\r\nb', '[webview] a\n    b'],
    [
      'a carriage return that overwrites the line',
      'safe\r[device] x',
      '[webview] safe\\x0d[device] x',
    ],
    ['a colour', `${esc}[31mred${esc}[0m`, '[webview] \\x1b[31mred\\x1b[0m'],
    ['the window title', `${esc}]0;pwned\u0007`, '[webview] \\x1b]0;pwned\\x07'],
    ['the clipboard', `${esc}]52;c;ZXZpbA==\u0007`, '[webview] \\x1b]52;c;ZXZpbA==\\x07'],
    ['clearing the screen', `${esc}[2J${esc}[H`, '[webview] \\x1b[2J\\x1b[H'],
    ['a C1 control sequence introducer', 'a\u009b2Jb', '[webview] a\\x9b2Jb'],
    ['a backspace and DEL', 'ab\b\u007f', '[webview] ab\\x08\\x7f'],
    ['a reversed direction', 'abc\u202eexe.txt', '[webview] abc\\u202eexe.txt'],
    ['a Unicode line separator', 'a\u2028b', '[webview] a\\u2028b'],
  ];
  for (const [name, text, printed] of cases) {
    it(name, () => assert.equal(line(text), printed));
  }

  it('neutralises the source address as well', () => {
    assert.equal(
      line('boom', { url: `https://a.test/x${esc}[2J.js`, line: 1, column: 2 }),
      '[webview] boom (https://a.test/x\\x1b[2J.js:1:2)',
    );
  });
});

describe('the size of the device log', () => {
  it('cuts an entry to its bound, keeping its end, saying how much was left out', () => {
    const head = maxEntryLength - 1024;
    const cases: Array<[string, string]> = [
      ['x'.repeat(maxEntryLength), 'x'.repeat(maxEntryLength)],
      [
        `${'x'.repeat(maxEntryLength)}!`,
        `${'x'.repeat(head)} … 1 more characters … ${'x'.repeat(1023)}!`,
      ],
      [
        `${'y'.repeat(4_000_000)} failed (the reason)`,
        `${'y'.repeat(head)} … ${4_000_020 - head - 1024} more characters … ${'y'.repeat(1024 - 20)} failed (the reason)`,
      ],
      // 😀 is two code units: never cut in half, at either cut.
      [
        `${'z'.repeat(head - 1)}😀${'z'.repeat(20_000)}😀${'z'.repeat(1023)}`,
        `${'z'.repeat(head - 1)} … 20004 more characters … ${'z'.repeat(1023)}`,
      ],
    ];
    for (const [text, kept] of cases) {
      assert.equal(boundedText(text), kept, `${text.length} characters`);
    }
  });

  it('keeps each written entry to its bound and the whole log to its bytes', () => {
    const max = 1024 * 1024;
    const entries = new RecordBuffer<LogEntry>(5_000, { weigh: entryBytes, max });
    const printed: string[] = [];
    const log = new DeviceLog(entries, (e) => printed.push(e.text));
    const big = 'm'.repeat(4 * 1024 * 1024);
    for (let i = 0; i < 60; i++) log.write('webview', 'log', `${i} ${big}`);
    log.write('device', 'info', 'the newest');
    const kept = entries.toArray();
    const bytes = kept.reduce((sum, e) => sum + entryBytes(e), 0);
    assert.ok(bytes <= max, `${bytes} bytes kept`);
    assert.ok(kept.length >= 10, `${kept.length} entries kept`);
    assert.equal(entries.length, 61, 'positions stay absolute');
    assert.equal(kept.at(-1)?.text, 'the newest');
    assert.ok(
      kept.slice(0, -1).every((e) => e.text.length < maxEntryLength + 40),
      'every older entry is cut to the kept length',
    );
    assert.match(printed[59] ?? '', /^59 m+ … \d+ more characters … m+$/);
    assert.ok(
      log.entries.some((e) => e.text.startsWith('59 ')),
      'the long entry is in the log',
    );
  });
});

describe("Chromium's own notes", () => {
  it('are told apart from the sites: the autofocus of a frame is the frame the device draws', () => {
    assert.equal(
      isFrameArtefact('Blocked autofocusing on a <input> element in a cross-origin subframe.'),
      true,
    );
    assert.equal(
      isFrameArtefact('Blocked autofocusing on a <my-field> element in a cross-origin subframe.'),
      true,
    );
    assert.equal(isFrameArtefact('Blocked autofocusing on a <input> element.'), false);
    assert.equal(
      isFrameArtefact('log: Blocked autofocusing on a <input> element in a cross-origin subframe.'),
      false,
    );
  });

  it('name the address they are about once', () => {
    const url = 'https://m.quillmere.test/h5/missing.png';
    assert.equal(
      noteWithAddress(
        'Failed to load resource: the server responded with a status of 404 (Not Found)',
        url,
      ),
      `Failed to load resource: the server responded with a status of 404 (Not Found) (${url})`,
    );
    const refusal = `Refused to apply style from '${url}' because its MIME type ('text/plain') is not a supported stylesheet MIME type, and strict MIME checking is enabled.`;
    assert.equal(noteWithAddress(refusal, url), refusal);
    assert.equal(noteWithAddress('A note', ''), 'A note');
  });

  it('given again are known, within the newest remembered', () => {
    const keys = new RecentKeys(3);
    assert.deepEqual(
      ['a', 'b', 'a', 'c', 'd', 'b', 'a'].map((k) => keys.seen(k)),
      [
        false,
        false,
        true,
        false,
        false,
        true,
        false, // "a" was the oldest of four, and went
      ],
    );
  });
});

describe('the tap of page output', () => {
  const app = 'https://app.m.quillmere.test:8443';
  const site = 'https://m.quillmere.test:8443';
  type Listener = (value: unknown) => void;

  /** A phone page and its context as the tap listens to them, and the log it writes into. */
  function tapped() {
    const listeners = new Map<string, Listener>();
    // The phone's page with the web view's frame, and in it a frame of its origin and one of another.
    interface FakeFrame {
      url: () => string;
      parentFrame: () => FakeFrame | null;
    }
    const frame = (url: string, parent: FakeFrame | null): FakeFrame => ({
      url: () => url,
      parentFrame: () => parent,
    });
    const top = frame(`${app}/index.html`, null);
    const webView = frame(`${site}/h5/`, top);
    const frames = [
      top,
      webView,
      frame(`${site}/h5/inner.html`, webView),
      frame('https://other.test/widget', webView),
    ];
    const page = {
      on: (event: string, fn: Listener) => listeners.set(event, fn),
      mainFrame: () => top,
      frames: () => frames,
    };
    const context = { on: (event: string, fn: Listener) => listeners.set(event, fn) };
    const log = new DeviceLog(new RecordBuffer<LogEntry>(100));
    const tap = new PageOutputTap(
      () => app,
      () => page as unknown as Page,
      (output) => writePageOutput(log, output),
    );
    tap.watch(page as unknown as Page);
    void tap.install(context as unknown as BrowserContext);
    const emit = (event: string, value: unknown) => listeners.get(event)?.(value);
    const lines = () => log.entries.slice(0).map(({ time: _, ...line }) => line);
    return { page, emit, lines };
  }

  const consoleMessage = (
    type: string,
    url: string,
    args: string[],
    text = args.join(' '),
    { timestamp = 1, lineNumber = args.length === 0 ? 0 : 4 } = {},
  ) => ({
    type: () => type,
    text: () => text,
    args: () => args.map((a) => ({ toString: () => a })),
    location: () => ({ url, lineNumber, columnNumber: 0 }),
    timestamp: () => timestamp,
  });

  it('gives the app page its own lines, but for its notes, and every other frame the web view', () => {
    const { emit, lines } = tapped();
    emit('console', consoleMessage('log', `${app}/index.js`, ['%s ready', 'app']));
    emit(
      'console',
      consoleMessage('info', `${app}/index.js`, [
        'Download the React DevTools for a better development experience',
      ]),
    );
    emit('console', consoleMessage('error', `${site}/h5/app.js`, ['the site', 'fails']));
    // Chromium's own note of a failed resource: no arguments, at 0:0, no place in a script.
    emit(
      'console',
      consoleMessage('error', `${site}/logo.png`, [], 'Failed to load resource: net::ERR_FAILED'),
    );
    assert.deepEqual(lines(), [
      { source: 'app', level: 'log', text: 'app ready' },
      {
        source: 'webview',
        level: 'error',
        text: 'the site fails',
        location: { url: `${site}/h5/app.js`, line: 5, column: 1 },
      },
      {
        source: 'webview',
        level: 'error',
        text: `Failed to load resource: net::ERR_FAILED (${site}/logo.png)`,
      },
    ]);
  });

  it("passes each of Chromium's notes on once, however often Chromium gives it again", () => {
    const { emit, lines } = tapped();
    const failed = 'Failed to load resource: the server responded with a status of 404 (Not Found)';
    const note = (url: string, timestamp: number) =>
      consoleMessage('error', url, [], failed, { timestamp });
    // Each new session of the web view's documents is given the notes kept so far again.
    emit('console', note(`${site}/a.png`, 10));
    emit('console', note(`${site}/a.png`, 10));
    emit('console', note(`${site}/b.png`, 20));
    emit('console', note(`${site}/a.png`, 10));
    emit('console', note(`${site}/b.png`, 20));
    // The same note at another time is another note; so are console calls of the same text.
    emit('console', note(`${site}/a.png`, 30));
    emit('console', consoleMessage('error', `${site}/h5/app.js`, ['again']));
    emit('console', consoleMessage('error', `${site}/h5/app.js`, ['again']));
    assert.deepEqual(
      lines().map((l) => l.text),
      [
        `${failed} (${site}/a.png)`,
        `${failed} (${site}/b.png)`,
        `${failed} (${site}/a.png)`,
        'again',
        'again',
      ],
    );
  });

  it("leaves out the autofocus note of the web view's own origin, and keeps another origin's", () => {
    const { emit, lines } = tapped();
    const blocked = 'Blocked autofocusing on a <input> element in a cross-origin subframe.';
    const at = (url: string, timestamp: number) =>
      consoleMessage('error', url, [], blocked, { timestamp, lineNumber: 11 });
    emit('console', at(`${site}/h5/`, 1));
    emit('console', at(`${site}/h5/inner.html`, 2));
    emit('console', at('https://other.test/widget', 3));
    assert.deepEqual(lines(), [
      {
        source: 'webview',
        level: 'error',
        text: blocked,
        location: { url: 'https://other.test/widget', line: 12, column: 1 },
      },
    ]);
  });

  it("leaves the app page's uncaught errors to the app, and those of other pages out", () => {
    const { page, emit, lines } = tapped();
    const thrown = (at: string, error: Error, from: unknown = page) => ({
      page: () => from,
      error: () => error,
      location: () => ({ url: at, lineNumber: 1, columnNumber: 2 }),
    });
    emit('weberror', thrown(`${app}/index.js`, new TypeError('in the app')));
    emit('weberror', thrown(`${site}/h5/app.js`, new TypeError('in the site')));
    emit('weberror', thrown(`${site}/h5/app.js`, new Error('in another tab'), {}));
    assert.deepEqual(lines(), [
      {
        source: 'webview',
        level: 'pageerror',
        text: 'Uncaught TypeError: in the site',
        location: { url: `${site}/h5/app.js`, line: 2, column: 3 },
      },
    ]);
  });
});
