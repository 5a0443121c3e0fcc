import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import {
  DeviceLog,
  formatConsoleArgs,
  fromDevTools,
  isAppPageNoise,
  PageOutputTap,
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
    assert.ok(full.length > 3 * short.length);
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

describe('the tap of page output', () => {
  const app = 'https://app.m.quillmere.test:8443';
  const site = 'https://m.quillmere.test:8443';
  type Listener = (value: unknown) => void;

  /** A phone page and its context as the tap listens to them, and the log it writes into. */
  function tapped() {
    const listeners = new Map<string, Listener>();
    const page = { on: (event: string, fn: Listener) => listeners.set(event, fn) };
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

  const consoleMessage = (type: string, url: string, args: string[], text = args.join(' ')) => ({
    type: () => type,
    text: () => text,
    args: () => args.map((a) => ({ toString: () => a })),
    location: () => ({ url, lineNumber: args.length === 0 ? 0 : 4, columnNumber: 0 }),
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
      { source: 'webview', level: 'error', text: 'Failed to load resource: net::ERR_FAILED' },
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
