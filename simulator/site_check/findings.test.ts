// Run with: node --import tsx --test simulator/site_check/findings.test.ts
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { findingKinds, findingsOf, parseFailOn } from './findings';
import { origin, pageRecord } from './test_records';

describe('the findings of a walk', () => {
  it('names each kind once per page, and the links to pages that did not load', () => {
    const home = pageRecord(`${origin}/`, {
      links: [
        { url: `${origin}/gone.html`, text: 'gone', outcome: { kind: 'webview' } },
        { url: `${origin}/gone.html#top`, text: 'gone again', outcome: { kind: 'webview' } },
        { url: `${origin}/fine.html`, text: 'fine', outcome: { kind: 'webview' } },
        { url: 'tel:10086', text: 'call', outcome: { kind: 'dropped' } },
        { url: 'tel:10086', text: 'call again', outcome: { kind: 'dropped' } },
      ],
      pageErrors: ['TypeError: x is null\n    at https://m.quillmere.test:4443/app.js:3:9'],
      consoleErrors: ['the site logs an error'],
      cardErrors: [
        {
          url: 'https://cdn.invalid/a.png',
          errorType: 'HOST_LOOKUP',
          description: 'net::ERR_NAME_NOT_RESOLVED',
          isForMainFrame: false,
        },
      ],
      asksStatusBarHeight: false,
      underStatusBar: [{ selector: '#title', top: 8, text: 'Welcome' }],
    });
    const gone = pageRecord(`${origin}/gone.html`, {
      finalUrl: 'chrome-error://chromewebdata/',
      cardErrors: [
        {
          url: `${origin}/gone.html`,
          errorType: 'CONNECT',
          description: 'net::ERR_CONNECTION_REFUSED',
          isForMainFrame: true,
        },
      ],
    });
    const fine = pageRecord(`${origin}/fine.html`, {
      // Asks for the status bar's height: what is under it is meant to be.
      underStatusBar: [{ selector: '#bar', top: 0, text: 'bar' }],
    });
    const [onHome, onGone, onFine] = findingsOf([home, gone, fine]);
    assert.deepEqual(
      onHome?.map((f) => [f.kind, f.message]),
      [
        ['error-card', 'HOST_LOOKUP https://cdn.invalid/a.png'],
        ['page-errors', 'TypeError: x is null'],
        [
          'broken-links',
          `${origin}/gone.html: the page did not load (CONNECT (net::ERR_CONNECTION_REFUSED))`,
        ],
        [
          'broken-links',
          `${origin}/gone.html#top: the page did not load (CONNECT (net::ERR_CONNECTION_REFUSED))`,
        ],
        ['dead-links', 'tel:10086: the app drops it without a word'],
        ['console-errors', 'the site logs an error'],
        ['status-bar', '#title at 8 px, under the status bar: Welcome'],
      ],
    );
    assert.match(onHome?.[1]?.detail ?? '', /app\.js:3:9/, 'the stack is kept as the detail');
    assert.deepEqual(
      onGone?.map((f) => f.kind),
      ['broken-pages', 'error-card'],
    );
    assert.deepEqual(onFine, []);
  });
});

describe('--fail-on', () => {
  const cases: Array<[string | undefined, readonly string[] | RegExp]> = [
    [undefined, ['error-card', 'broken-pages', 'page-errors', 'broken-links']],
    ['page-errors', ['page-errors']],
    [' Console-Errors , error-card ,', ['error-card', 'console-errors']],
    ['all', findingKinds],
    ['none', []],
    ['page-errors,typos', /no kind of finding "typos"; the kinds are error-card, broken-pages/],
    ['', /--fail-on: no kind named/],
    ['none,page-errors', /no kind of finding "none"/],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)}`, () => {
      if (expected instanceof RegExp) assert.throws(() => parseFailOn(text), expected);
      else assert.deepEqual(parseFailOn(text), expected);
    });
  }
});
