// The site check's report: report.json for machines, report.html (one self-contained file beside the
// pages' screenshots) for the site's developers, and the summary line.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pageKey } from './crawl';
import { showsSitePage } from './findings';
import type { LinkRecord, PageRecord } from './page_record';

export interface Summary {
  pages: number;
  /** Pages on which some load error would raise the app's error card. */
  errorCardPages: number;
  /** Distinct links the app drops without a word. */
  deadLinks: number;
  pageErrors: number;
  /** Pages whose document did not load (an error status, the dev server not answering). */
  brokenPages: number;
  /** Distinct links of the site to pages of the walk that did not load. */
  brokenLinks: number;
  /** Pages that stopped answering or did not settle. */
  unsettled: number;
  /** Whether the check failed (an error card or a page error). */
  failed: boolean;
  line: string;
}

export interface Report {
  site: string;
  serviceOrigin: string;
  homeUrl: string;
  time: string;
  summary: Summary;
  pages: PageRecord[];
}

/** The links of the service origin to pages of the walk that did not load, each once, with the reason. */
export function brokenLinksOf(
  pages: PageRecord[],
): Array<{ url: string; on: string; why: string }> {
  const broken = new Map<string, string>();
  for (const p of pages) {
    if (p.notLoaded === null) continue;
    broken.set(pageKey(p.url), p.notLoaded);
    for (const other of p.alsoAt) broken.set(pageKey(other), p.notLoaded);
  }
  const out = new Map<string, { url: string; on: string; why: string }>();
  for (const p of pages) {
    for (const l of p.links) {
      const why = broken.get(pageKey(l.url));
      if (l.outcome.kind === 'webview' && why !== undefined && !out.has(l.url))
        out.set(l.url, { url: l.url, on: p.url, why });
    }
  }
  return [...out.values()];
}

export function summarize(pages: PageRecord[]): Summary {
  const errorCardPages = pages.filter((p) => p.cardErrors.length > 0).length;
  const deadLinks = new Set(
    pages.flatMap((p) => p.links.filter((l) => l.outcome.kind === 'dropped').map((l) => l.url)),
  ).size;
  const pageErrors = pages.reduce((n, p) => n + p.pageErrors.length, 0);
  const brokenPages = pages.filter((p) => p.notLoaded !== null).length;
  const brokenLinks = brokenLinksOf(pages).length;
  const unsettled = pages.filter((p) => p.unsettled !== null).length;
  const more = [
    brokenPages > 0 ? `${brokenPages} did not load` : '',
    brokenLinks > 0 ? `${brokenLinks} broken links` : '',
    unsettled > 0 ? `${unsettled} did not settle or stopped answering` : '',
  ].filter((m) => m !== '');
  return {
    pages: pages.length,
    errorCardPages,
    deadLinks,
    pageErrors,
    brokenPages,
    brokenLinks,
    unsettled,
    failed:
      errorCardPages > 0 || pageErrors > 0 || brokenPages > 0 || brokenLinks > 0 || unsettled > 0,
    line:
      `${pages.length} pages, ${errorCardPages} would show the error card, ` +
      `${deadLinks} dead links, ${pageErrors} page errors` +
      more.map((m) => `, ${m}`).join(''),
  };
}

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function json(value: unknown): string {
  return esc(JSON.stringify(value));
}

const outcomeText: Record<LinkRecord['outcome']['kind'], string> = {
  webview: 'stays in the web view',
  otherApp: 'opens another app',
  blocked: 'blocked (never loads)',
  dropped: 'dead: dropped without a word',
};

function list<T>(title: string, items: T[], row: (item: T) => string, bad = false): string {
  if (items.length === 0) return `<h3>${esc(title)}</h3><p class="none">none</p>`;
  return (
    `<h3 class="${bad ? 'bad' : ''}">${esc(title)} (${items.length})</h3><ul>` +
    items.map((i) => `<li>${row(i)}</li>`).join('') +
    '</ul>'
  );
}

function pageSection(p: PageRecord, i: number): string {
  const shown = showsSitePage(p);
  const failed =
    p.cardErrors.length > 0 ||
    p.pageErrors.length > 0 ||
    p.notLoaded !== null ||
    p.unsettled !== null;
  const problems = [
    ...(p.notLoaded !== null ? [`The page did not load: ${p.notLoaded}`] : []),
    ...(p.unsettled !== null ? [`The page ${p.unsettled}`] : []),
    ...(shown && p.viewportMeta === false
      ? ['No viewport meta tag: the phone lays the page out 980 px wide and zooms out to fit']
      : []),
  ];
  const statusBar = !shown
    ? ''
    : p.asksStatusBarHeight
      ? '<p>Asks "getStatusBarHeight".</p>'
      : list(
          'Under the status bar (the page never asks "getStatusBarHeight")',
          p.underStatusBar,
          (u) => `<code>${esc(u.selector)}</code> at ${u.top} px: ${esc(u.text)}`,
          true,
        );
  return `<section class="page ${failed ? 'failed' : 'ok'}" id="page-${i + 1}">
<img class="shot" src="${esc(p.screenshot)}" alt="screenshot of page ${i + 1}" width="206">
<div class="details">
<h2>${i + 1}. <a href="${esc(p.finalUrl)}">${esc(p.url)}</a></h2>
${p.finalUrl !== p.url ? `<p>Ended at <code>${esc(p.finalUrl)}</code></p>` : ''}
<p>Load: ${p.loadMs === null ? 'did not finish' : `${p.loadMs} ms from load start to load stop`}${p.status === null ? '' : `, HTTP ${p.status}`}</p>
${problems.map((t) => `<p class="bad">${esc(t)}</p>`).join('')}
${p.alsoAt.length > 0 ? list('The same page at', p.alsoAt, (u) => esc(u)) : ''}
${list(
  'Would show the error card',
  p.cardErrors,
  (e) =>
    `<code>${esc(e.errorType)}</code> ${esc(e.url)} <span class="note">${esc(e.description)}${e.isForMainFrame ? ', the page itself' : ''}</span>` +
    (e.note !== undefined ? ` <span class="note">(${esc(e.note)})</span>` : ''),
  true,
)}
${p.ignoredErrors.length > 0 ? list('Load errors the app lets pass', p.ignoredErrors, (e) => `<code>${esc(e.errorType)}</code> ${esc(e.url)}`) : ''}
${list('Page errors', p.pageErrors, (e) => `<pre>${esc(e)}</pre>`, true)}
${list('Console errors', p.consoleErrors, (e) => `<pre>${esc(e)}</pre>`)}
${p.frameBusting.length > 0 ? list('Tries to take the place of the page it is in (frame busting)', p.frameBusting, (e) => `<pre>${esc(e)}</pre>`, true) : ''}
${p.permissionPrompts.length > 0 ? list('Permission prompts (denied by the check)', p.permissionPrompts, (t) => esc(t)) : ''}
${shown && p.accessibility !== null && p.accessibility.length > 0 ? list('Accessibility (serious and critical)', p.accessibility, (v) => `<code>${esc(v.id)}</code> ${esc(v.impact)}: ${esc(v.help)} (${v.count}) <span class="note">${esc(v.nodes.map((n) => n.target).join(', '))}</span>`, true) : ''}
${p.checkFailures.length > 0 ? list('Steps of the check that failed here', p.checkFailures, (t) => esc(t), true) : ''}
${statusBar}
${list(
  'Bridge calls',
  p.bridgeCalls,
  (c) =>
    `<code>${esc(c.method)}</code> ${c.params === null ? '' : json(c.params)} → ${
      c.refused !== undefined
        ? `<span class="bad">refused: ${esc(c.refused)}</span>`
        : c.answer
          ? json(c.answer)
          : '<span class="note">no answer</span>'
    }`,
)}
${list(
  p.linksTotal > p.links.length
    ? `Links (the first ${p.links.length} of ${p.linksTotal})`
    : 'Links',
  p.links,
  (l) =>
    `<span class="link ${l.outcome.kind}">${esc(outcomeText[l.outcome.kind])}</span> ${esc(l.url)}` +
    (l.text ? ` <span class="note">“${esc(l.text)}”</span>` : '') +
    (l.outcome.kind === 'otherApp'
      ? ` <span class="note">intent ${json(l.outcome.intent)}</span>`
      : ''),
)}
</div></section>`;
}

export function reportHtml(report: Report): string {
  const s = report.summary;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Site check: ${esc(report.site)}</title>
<style>
body { font: 14px/1.45 system-ui, sans-serif; margin: 0 auto; max-width: 1100px; padding: 16px; color: #1b1b1f; }
h1 { font-size: 20px; margin: 0 0 4px; } h2 { font-size: 16px; margin: 0 0 6px; word-break: break-all; }
h3 { font-size: 13px; margin: 10px 0 2px; } h3.bad { color: #b3261e; }
.summary { padding: 10px 14px; border-radius: 8px; margin: 12px 0 20px; font-weight: 600; }
.summary.failed { background: #fde7e9; color: #8c1d18; } .summary.ok { background: #e3f5e6; color: #1d5b2a; }
.page { display: flex; gap: 18px; border-top: 1px solid #ddd; padding: 16px 0; }
.page.failed h2::before { content: "✗ "; color: #b3261e; } .page.ok h2::before { content: "✓ "; color: #2e7d32; }
.shot { border: 1px solid #ccc; border-radius: 10px; align-self: flex-start; flex: none; }
.details { min-width: 0; flex: 1; } ul { margin: 2px 0; padding-left: 18px; } li { word-break: break-all; }
pre { white-space: pre-wrap; margin: 0; font-size: 12px; } .none { color: #777; margin: 0; }
.note { color: #666; } .bad { color: #b3261e; } code { background: #f1f1f4; padding: 0 3px; border-radius: 3px; }
.link { font-size: 12px; padding: 0 6px; border-radius: 8px; background: #eef; }
.link.dropped { background: #fde7e9; color: #8c1d18; } .link.otherApp { background: #e8f0fe; } .link.blocked { background: #fff4d6; }
</style></head><body>
<h1>Site check: ${esc(report.site)}</h1>
<p class="note">The app's home ${esc(report.homeUrl)} on a simulated phone, with consent given; ${esc(report.time)}.</p>
<p class="summary ${s.failed ? 'failed' : 'ok'}" id="summary">${esc(s.line)}</p>
${report.pages.map(pageSection).join('\n')}
</body></html>
`;
}

/** Writes report.json and report.html into outDir (the screenshots are there already). */
export function writeReport(outDir: string, report: Report): void {
  writeFileSync(path.join(outDir, 'report.json'), JSON.stringify(report, null, 2) + '\n');
  writeFileSync(path.join(outDir, 'report.html'), reportHtml(report));
}
