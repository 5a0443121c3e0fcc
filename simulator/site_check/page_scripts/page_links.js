/*
 * The links of a page of the site, as the site check reads them in the web view: every a and area
 * element with an href, by its resolved address and a short text (its own, else its aria-label); the
 * first `limit` of them, with how many the page has. scripts/build-page-scripts.mjs turns this function
 * into the constant crawl.ts runs.
 */
/* exported pageLinks */

/**
 * @param {number} limit How many links to read at most.
 * @returns {{ links: Array<{ url: string, text: string }>, total: number }}
 */
function pageLinks(limit) {
  'use strict';
  /** @type {Array<{ url: string, text: string }>} */
  const links = [];
  const all = document.querySelectorAll('a[href], area[href]');
  for (let i = 0; i < all.length && links.length < limit; i++) {
    const a = /** @type {HTMLAnchorElement | HTMLAreaElement} */ (all[i]);
    const text = (a.textContent || a.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ');
    links.push({ url: a.href, text: text.slice(0, 80) });
  }
  return { links, total: all.length };
}
