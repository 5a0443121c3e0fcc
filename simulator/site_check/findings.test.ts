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

  it('counts what the page answered and how it behaved: its status, its rest, its tag, its framing', () => {
    const home = pageRecord(`${origin}/`, {
      links: [
        { url: `${origin}/missing.html`, text: 'missing', outcome: { kind: 'webview' } },
        { url: `${origin}/index.html`, text: 'home again', outcome: { kind: 'webview' } },
      ],
    });
    const cases: Array<[string, Partial<Parameters<typeof pageRecord>[1]>, string[][]]> = [
      [
        'an error status',
        { status: 404, notLoaded: 'HTTP 404' },
        [['broken-pages', 'The page did not load: HTTP 404']],
      ],
      [
        'a page that held its renderer',
        { unsettled: 'stopped answering: held' },
        [['broken-pages', 'The page stopped answering: held']],
      ],
      [
        'no viewport meta tag',
        { viewportMeta: false },
        [
          [
            'viewport',
            'no viewport meta tag: the phone lays the page out 980 px wide and zooms out to fit',
          ],
        ],
      ],
      ['a tag that could not be read', { viewportMeta: null }, []],
      [
        'an accessibility violation',
        {
          accessibility: [
            {
              id: 'image-alt',
              impact: 'critical',
              help: 'Images must have alternative text',
              helpUrl: 'https://dequeuniversity.com/rules/axe/4.10/image-alt',
              nodes: [{ target: '#no-alt', html: '<img id="no-alt">' }],
              count: 1,
            },
          ],
        },
        [['accessibility', 'critical image-alt: Images must have alternative text (1 element)']],
      ],
      ['no accessibility pass', { accessibility: null }, []],
      [
        'frame busting',
        { frameBusting: ['Unsafe attempt to initiate navigation'] },
        [['frame-busting', 'Unsafe attempt to initiate navigation']],
      ],
    ];
    for (const [name, fill, expected] of cases) {
      const page = pageRecord(`${origin}/missing.html`, fill);
      const [onHome, onPage] = findingsOf([home, page]);
      assert.deepEqual(
        onPage?.map((f) => [f.kind, f.message]),
        expected,
        name,
      );
      const broken = page.notLoaded !== null;
      assert.deepEqual(
        onHome?.map((f) => f.kind),
        broken ? ['broken-links'] : [],
        `${name}: the link to it`,
      );
    }
    // A page seen again at another address: the links to that address are broken as well.
    const gone = pageRecord(`${origin}/missing.html`, {
      notLoaded: 'HTTP 502',
      alsoAt: [`${origin}/index.html`],
    });
    assert.deepEqual(
      findingsOf([home, gone])[0]?.map((f) => f.message),
      [
        `${origin}/missing.html: the page did not load (HTTP 502)`,
        `${origin}/index.html: the page did not load (HTTP 502)`,
      ],
    );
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
