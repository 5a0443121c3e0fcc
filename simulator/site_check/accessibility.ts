// The accessibility pass of a page: axe-core run in the page's frame, its serious and critical
// violations kept. What comes back was made in a page, so it is checked and capped here.
import { readFileSync } from 'node:fs';
import type { Frame } from 'playwright-core';

export type AccessibilityImpact = 'serious' | 'critical';

export interface AccessibilityNode {
  /** axe's CSS selector of the element (frames joined with " >> "). */
  target: string;
  /** The element's start tag, shortened. */
  html: string;
}

export interface AccessibilityViolation {
  /** axe's rule, e.g. "image-alt". */
  id: string;
  impact: AccessibilityImpact;
  /** What the rule asks for, in a line. */
  help: string;
  helpUrl: string;
  /** The elements that break it (the first `maxNodes`); `count` is how many there are. */
  nodes: AccessibilityNode[];
  count: number;
}

export interface AccessibilityOptions {
  /** How long the pass may take, in ms (default 15 000). */
  timeoutMs?: number;
  /** Elements named per violation (default 10). */
  maxNodes?: number;
  /** The largest document, in elements, the pass is run on (default defaultMaxElements). */
  maxElements?: number;
}

/** A JavaScript world of the checked document, where the pass runs. */
export interface PassWorld {
  /** Makes axe-core's engine (its global axe) ready in the world; `source` is the engine's text. */
  prepare(source: string): Promise<void>;
  /** The value of an expression in the world, a promise's awaited, passed as JSON. */
  evaluate(expression: string): Promise<unknown>;
}

let engine: string | null = null;

/** axe-core's engine as a script (the minified build of the pinned package). */
export function axeSource(): string {
  engine ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return engine;
}

const keptImpacts: readonly string[] = ['serious', 'critical'];

/** A text from the page, as a string of at most `max` characters. */
function text(value: unknown, max: number): string {
  const s = typeof value === 'string' ? value : '';
  return s.length > max ? `${s.slice(0, max)}…` : s;
}

/** The violations as the page returned them, checked: only well-formed serious and critical ones. */
export function keptViolations(raw: unknown, maxNodes: number): AccessibilityViolation[] {
  if (!Array.isArray(raw)) throw new Error('The accessibility pass returned no list of violations');
  const out: AccessibilityViolation[] = [];
  for (const item of raw.slice(0, 200) as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const v = item as Record<string, unknown>;
    if (typeof v.impact !== 'string' || !keptImpacts.includes(v.impact)) continue;
    const nodes = Array.isArray(v.nodes) ? (v.nodes as unknown[]) : [];
    out.push({
      id: text(v.id, 100),
      impact: v.impact as AccessibilityImpact,
      help: text(v.help, 300),
      helpUrl: text(v.helpUrl, 300),
      nodes: nodes.slice(0, maxNodes).map((n) => {
        const node = typeof n === 'object' && n !== null ? (n as Record<string, unknown>) : {};
        return { target: text(node.target, 300), html: text(node.html, 300) };
      }),
      count: nodes.length,
    });
  }
  return out;
}

/** The engine loaded into the document (its global axe); the script's value is null. */
export const loadEngine = (source: string) => `{
${source}
}
null`;

/** A frame's main world, through Playwright: the engine is loaded anew for each pass. */
export function mainWorldOf(frame: Frame): PassWorld {
  return {
    prepare: async (source) => {
      await frame.evaluate(loadEngine(source));
    },
    evaluate: (expression) => frame.evaluate(expression),
  };
}

/**
 * The largest document the pass is run on. axe-core takes up to about 0.5 ms an element on this
 * machine (visible links; hidden ones cost a tenth of that), and does its work in slices between which
 * nothing can stop it: on a document of 300,000 elements it held the renderer for 15 s and more, past
 * the page's time bound, and the walk took the check's own work for a page that stopped answering.
 */
export const defaultMaxElements = 20_000;

/** The page's part: runs the engine over the document and hands back plain data, each text shortened. */
const runInPage = (maxElements: number) => `(async () => {
  const engine = window.axe;
  if (!engine || typeof engine.run !== 'function') throw new Error('axe-core did not load in the page');
  const elements = document.getElementsByTagName('*').length;
  if (elements > ${maxElements}) {
    throw new Error('The accessibility pass was not run: the document has ' + elements + ' elements, over ${maxElements}');
  }
  const result = await engine.run(document, { resultTypes: ['violations'] });
  const short = (s) => (typeof s === 'string' ? s.slice(0, 400) : '');
  return result.violations.map((v) => ({
    id: short(v.id),
    impact: short(v.impact),
    help: short(v.help),
    helpUrl: short(v.helpUrl),
    nodes: v.nodes.map((n) => ({
      target: short(Array.isArray(n.target) ? n.target.flat(Infinity).join(' >> ') : ''),
      html: short(n.html),
    })),
  }));
})()`;

/**
 * Runs axe-core in `where` (the web view's document: a world of it, or a frame's main world) and
 * returns its serious and critical violations. Rejects when the pass does not end within `timeoutMs`
 * or the page broke it.
 */
export async function accessibilityPass(
  where: PassWorld | Frame,
  opts: AccessibilityOptions = {},
): Promise<AccessibilityViolation[]> {
  const world = 'prepare' in where ? where : mainWorldOf(where);
  const timeoutMs = opts.timeoutMs ?? 15_000;
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The accessibility pass did not end within ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    const pass = world
      .prepare(axeSource())
      .then(() => world.evaluate(runInPage(opts.maxElements ?? defaultMaxElements)));
    const raw = await Promise.race([pass, timeout]);
    return keptViolations(raw, opts.maxNodes ?? 10);
  } finally {
    clearTimeout(timer);
  }
}
