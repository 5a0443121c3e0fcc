/*
 * What the site check reads of a page's document besides its links: its text (with its title; the
 * walk knows a page it has seen by it) and whether it has a viewport meta tag.
 * scripts/build-page-scripts.mjs turns this function into the constant crawl.ts runs.
 */
/* exported pageFacts */

/**
 * @param {number} limit How many characters of the text to give at most.
 * @returns {{ text: string, viewportMeta: boolean }}
 */
function pageFacts(limit) {
  'use strict';
  // Its text content, not its rendered text: reading that lays out the page, and a page may be huge.
  const body = document.body ? document.body.textContent || '' : '';
  return {
    text: (document.title + '\n' + body).slice(0, limit),
    viewportMeta: document.querySelector('meta[name="viewport" i]') !== null,
  };
}
