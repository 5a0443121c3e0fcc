// `npm run site-check` past pages that hang as they start or hang again once their script is
// stopped: no page after them is blamed for their renderer. A file of its own, since its two pages
// each take their whole time bounds (their load's and their own), and the other hostile pages need
// not wait for them. The bounds are shorter than the defaults, which only make the hung pages wait
// longer: what is shown is that the hung pages are caught and blamed and the others are not.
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
    const run = await siteCheck([
      '--site',
      site('hangs'),
      '--entry',
      '/',
      // Long enough that a page that loads (the phone's first one, and the one after a web view made
      // anew) is not taken for a hung one on a busy machine; a bound of 12 s leaves each step of a
      // page 4 s to answer (a page that does not answer one is given the rest of its bound).
      '--load-timeout',
      '10',
      '--page-timeout',
      '12',
      '--out',
      out,
    ]);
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
          'stopped answering: the page held its renderer past its time bound of 12000 ms (its script was stopped)',
        ],
        // Its next script holds the renderer again: the web view is made anew for the next page.
        [
          '/again.html',
          `${origin}/again.html`,
          'stopped answering: the page held its renderer past its time bound of 12000 ms (it still held it once its script was stopped: the web view was made anew)',
        ],
        ['/after.html', `${origin}/after.html`, null],
      ],
      'each page, where it ended and what kept it from settling',
    );
    const again = report.pages[2];
    assert.ok(again, 'a record of the page that hung again');
    // The view the check ended is not the page's error card.
    assert.deepEqual(again.cardErrors, [], 'error card triggers of the page that hung again');
    const after = report.pages[3];
    assert.ok(after, 'a record of the page after the hung ones');
    assert.deepEqual(after.checkFailures, [], "the check's failures on the page after them");
    assert.deepEqual(after.pageErrors, [], 'page errors of the page after them');
    assert.match(run.stdout, /^4\. \S+\/after\.html$/m, run.stdout);
  });
});
