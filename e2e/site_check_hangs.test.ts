// `npm run site-check` past pages that hang as they start or hang again once their script is
// stopped: no page after them is blamed for their renderer. A file of its own, since its two pages
// each take their whole time bound, and the other hostile pages need not wait for them.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readReport, site, siteCheck } from './site_check_run';

const pathOf = (origin: string, url: string) => url.slice(origin.length);

describe('the site check past pages that hang', { timeout: 600_000 }, () => {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quillmere-site-check-hangs-'));
  after(() => rmSync(tmp, { recursive: true, force: true }));

  it('leaves no page the renderer of a page that hung as it started, or hung again once stopped', async () => {
    const out = path.join(tmp, 'hangs');
    const run = await siteCheck(['--site', site('hangs'), '--entry', '/', '--out', out]);
    assert.equal(run.code, 1, run.stdout + run.stderr);
    const report = readReport(out);
    const origin = report.serviceOrigin;
    assert.deepEqual(
      report.pages.map((p) => [pathOf(origin, p.url), p.finalUrl, p.unsettled]),
      [
        ['/', `${origin}/`, null],
        // Its script is stopped: the renderer is its own again, and the next page loads in it.
        [
          '/once.html',
          `${origin}/once.html`,
          'stopped answering: the page held its renderer past its time bound of 15000 ms (its script was stopped)',
        ],
        // Its next script holds the renderer again: the web view is made anew for the next page.
        [
          '/again.html',
          `${origin}/again.html`,
          'stopped answering: the page held its renderer past its time bound of 15000 ms (it still held it once its script was stopped: the web view was made anew)',
        ],
        ['/after.html', `${origin}/after.html`, null],
      ],
    );
    const again = report.pages[2];
    assert.ok(again);
    // The view the check ended is not the page's error card.
    assert.deepEqual(again.cardErrors, []);
    const after = report.pages[3];
    assert.ok(after);
    assert.deepEqual(after.checkFailures, []);
    assert.deepEqual(after.pageErrors, []);
    assert.match(run.stdout, /^4\. \S+\/after\.html$/m);
  });
});
