/**
 * Where a sequence of call ids starts, when the ids cross between the app and a page: at random, from
 * 1 to 2^52, so that ids counting up from it stay safe integers and an id meant for the document
 * before, or one a page makes up, is unlikely to match a call that waits.
 *
 * The same function runs in pages: scripts/build-page-scripts.mjs compiles it for the page scripts
 * that number their calls, so it stays self-contained, names no import and no global but `crypto` and
 * `Math`.
 */

// Pages and Node have cryptographic random numbers; Hermes has no `crypto`.
declare const crypto: { getRandomValues?(array: Uint32Array): Uint32Array } | undefined;

/** A random first id, 1 to 2^52. */
export function randomFirstId(): number {
  const source = typeof crypto === 'undefined' ? undefined : crypto;
  if (source !== undefined && typeof source.getRandomValues === 'function') {
    const words = source.getRandomValues(new Uint32Array(2));
    // 20 random bits above 32 more.
    return ((words[0] ?? 0) & 0xfffff) * 4294967296 + (words[1] ?? 0) + 1;
  }
  return Math.floor(Math.random() * 4503599627370496) + 1;
}
