// The site check's findings: what its page records hold that a site's developer should hear of, each of
// a kind, and which kinds fail the check (`--fail-on`).
import { originOf } from '../../src/url/origin';
import { pageKey } from './crawl';
import type { PageRecord } from './page_record';

export const findingKinds = [
  /** A load error that would raise the app's error card. */
  'error-card',
  /**
   * A page of the walk whose document did not load (a load error, an error status, the dev server not
   * answering), or that stopped answering (a script held its renderer) or never came to rest.
   */
  'broken-pages',
  /** An uncaught error or unhandled rejection of a page (or a page that never finished loading). */
  'page-errors',
  /** A link of the service origin to a page of the walk that did not load. */
  'broken-links',
  /** A link the app drops without a word. */
  'dead-links',
  /** A console error of a page. */
  'console-errors',
  /** Visible content under the status bar on a page that never asks for its height. */
  'status-bar',
  /** A page without a viewport meta tag: the phone lays it out 980 px wide and zooms out. */
  'viewport',
  /** A page that tries to take the place of the page it is in (what a frame cannot hide). */
  'frame-busting',
  /** A serious or critical violation of the accessibility pass (axe-core). */
  'accessibility',
] as const;

export type FindingKind = (typeof findingKinds)[number];

/** The kinds that fail the check unless `--fail-on` says otherwise. */
export const defaultFailOn: readonly FindingKind[] = [
  'error-card',
  'broken-pages',
  'page-errors',
  'broken-links',
];

export interface Finding {
  kind: FindingKind;
  /** One line. */
  message: string;
  /** More of it (a stack), when there is more. */
  detail?: string;
}

/** The `--fail-on` option: kinds separated by commas, "all", or "none". */
export function parseFailOn(text: string | undefined): FindingKind[] {
  if (text === undefined) return [...defaultFailOn];
  const words = text
    .split(',')
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w !== '');
  if (words.length === 1 && words[0] === 'none') return [];
  if (words.length === 1 && words[0] === 'all') return [...findingKinds];
  const known = new Set<string>(findingKinds);
  const unknown = words.filter((w) => !known.has(w));
  if (words.length === 0 || unknown.length > 0) {
    throw new Error(
      `--fail-on: ${unknown.length > 0 ? `no kind of finding ${unknown.map((w) => `"${w}"`).join(', ')}` : 'no kind named'}; ` +
        `the kinds are ${findingKinds.join(', ')} (or all, or none)`,
    );
  }
  return findingKinds.filter((k) => words.includes(k));
}

/** The load error of the page's own document, if it did not load. */
function documentError(page: PageRecord): string | null {
  if (page.notLoaded !== null) return page.notLoaded;
  const own = [...page.cardErrors, ...page.ignoredErrors].find((e) => e.isForMainFrame);
  if (own) return `${own.errorType} (${own.description})`;
  if (page.finalUrl.startsWith('chrome-error:')) return 'an error page instead of the document';
  return null;
}

function firstLine(text: string): string {
  const line = text.split('\n', 1)[0] ?? '';
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

function withDetail(text: string): Pick<Finding, 'message' | 'detail'> {
  const message = firstLine(text);
  return message === text ? { message } : { message, detail: text };
}

/**
 * Whether what the page shows is the site's page: an error page (a status of 4xx or 5xx, the folder
 * server's or the proxy's answer) is the server's, so its layout, its accessibility and what lies
 * under the status bar are no findings of the site's.
 */
export function showsSitePage(p: PageRecord): boolean {
  return p.notLoaded === null;
}

/** The findings of each page of a walk, in the order of the pages. */
export function findingsOf(pages: readonly PageRecord[]): Finding[][] {
  const broken = new Map<string, string>();
  for (const p of pages) {
    const error = documentError(p);
    if (error === null) continue;
    broken.set(pageKey(p.url), error);
    for (const other of p.alsoAt) broken.set(pageKey(other), error);
  }
  return pages.map((p) => {
    const out: Finding[] = [];
    const error = documentError(p);
    if (error !== null)
      out.push({ kind: 'broken-pages', message: `The page did not load: ${error}` });
    for (const e of p.cardErrors) {
      out.push({
        kind: 'error-card',
        message: `${e.errorType} ${e.url}${e.isForMainFrame ? ' (the page itself)' : ''}`,
        detail: e.note !== undefined ? `${e.description}; ${e.note}` : e.description,
      });
    }
    if (p.unsettled !== null)
      out.push({ kind: 'broken-pages', message: `The page ${p.unsettled}` });
    for (const e of p.pageErrors) out.push({ kind: 'page-errors', ...withDetail(e) });
    const origin = originOf(p.url);
    const brokenLinks = new Set<string>();
    const deadLinks = new Set<string>();
    for (const l of p.links) {
      const target = broken.get(pageKey(l.url));
      if (l.outcome.kind === 'webview' && originOf(l.url) === origin && target !== undefined) {
        if (!brokenLinks.has(l.url)) {
          brokenLinks.add(l.url);
          out.push({
            kind: 'broken-links',
            message: `${l.url}: the page did not load (${target})`,
          });
        }
      }
      if (l.outcome.kind === 'dropped' && !deadLinks.has(l.url)) {
        deadLinks.add(l.url);
        out.push({ kind: 'dead-links', message: `${l.url}: the app drops it without a word` });
      }
    }
    for (const e of p.consoleErrors) out.push({ kind: 'console-errors', ...withDetail(e) });
    for (const e of p.frameBusting) out.push({ kind: 'frame-busting', ...withDetail(e) });
    const shown = showsSitePage(p);
    for (const v of shown ? (p.accessibility ?? []) : []) {
      out.push({
        kind: 'accessibility',
        message: `${v.impact} ${v.id}: ${v.help} (${v.count} ${v.count === 1 ? 'element' : 'elements'})`,
        detail: [v.helpUrl, ...v.nodes.map((n) => `${n.target}: ${n.html}`)].join('\n'),
      });
    }
    if (shown && p.viewportMeta === false) {
      out.push({
        kind: 'viewport',
        message:
          'no viewport meta tag: the phone lays the page out 980 px wide and zooms out to fit',
      });
    }
    if (shown && !p.asksStatusBarHeight) {
      for (const u of p.underStatusBar) {
        out.push({
          kind: 'status-bar',
          message: `${u.selector} at ${u.top} px, under the status bar: ${u.text}`,
        });
      }
    }
    return out;
  });
}
