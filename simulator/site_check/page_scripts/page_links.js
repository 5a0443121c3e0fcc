/*
 * The links of a page of the site, as the site check reads them in the web view: every a and area
 * element with an href, by its resolved address and a short text (its own, else its aria-label).
 * scripts/build-page-scripts.mjs turns this function into the constant crawl.ts runs.
 */
/* exported pageLinks */

/** @returns {Array<{ url: string, text: string }>} */
function pageLinks() {
  'use strict';
  /** @type {Array<{ url: string, text: string }>} */
  const links = [];
  for (const a of Array.from(document.querySelectorAll('a[href], area[href]'))) {
    const text = (a.textContent || a.getAttribute('aria-label') || '').trim().replace(/\s+/g, ' ');
    links.push({
      url: /** @type {HTMLAnchorElement | HTMLAreaElement} */ (a).href,
      text: text.slice(0, 80),
    });
  }
  return links;
}
