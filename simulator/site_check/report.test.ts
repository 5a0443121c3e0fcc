// Run with: node --import tsx --test simulator/site_check/report.test.ts
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { PageRecord } from './page_record';
import { reportHtml, summarize } from './report';
import { origin, pageRecord } from './test_records';

/** The HTML of one page's section of the report. */
function sectionOf(html: string, n: number): string {
  const start = html.indexOf(`id="page-${n}"`);
  assert.ok(start >= 0, `no section for page ${n}`);
  const end = html.indexOf('</section>', start);
  return html.slice(start, end);
}

describe('the HTML report', () => {
  it("shows a page's layout, accessibility and status bar, but not those of an error page", () => {
    const content: Partial<PageRecord> = {
      viewportMeta: false,
      asksStatusBarHeight: false,
      underStatusBar: [{ selector: 'h1', top: 9, text: '404 Not Found' }],
      accessibility: [
        {
          id: 'html-has-lang',
          impact: 'serious',
          help: '<html> element must have a lang attribute',
          helpUrl: 'https://dequeuniversity.com/rules/axe/4.14/html-has-lang',
          nodes: [{ target: 'html', html: '<html>' }],
          count: 1,
        },
      ],
    };
    const pages = [
      pageRecord(`${origin}/wide.html`, content),
      pageRecord(`${origin}/missing.html`, { ...content, status: 404, notLoaded: 'HTTP 404' }),
    ];
    const html = reportHtml({
      site: '/srv/site',
      serviceOrigin: origin,
      homeUrl: `${origin}/`,
      time: '2026-12-20T00:00:00.000Z',
      summary: summarize(pages),
      pages,
    });
    const shown = [
      'No viewport meta tag',
      'Accessibility (serious and critical) (1)',
      'Under the status bar',
    ];
    const loaded = sectionOf(html, 1);
    for (const text of shown) assert.ok(loaded.includes(text), `the loaded page: ${text}`);
    const errorPage = sectionOf(html, 2);
    assert.ok(
      errorPage.includes('The page did not load: HTTP 404'),
      'the error page says why it did not load',
    );
    for (const text of shown) assert.ok(!errorPage.includes(text), `the error page: ${text}`);
  });
});
