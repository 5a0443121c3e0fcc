import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mainWebViewSettings } from '../../src/main_webview_page/web_view_settings';
import { formatConsoleArgs, fromDevTools, isAppPageNoise, stackTopFrame } from './device_log';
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
