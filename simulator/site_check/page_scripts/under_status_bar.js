/*
 * Visible content of a page within the status bar (the top `limit` CSS pixels): up to five elements
 * that show text of their own or are replaced elements (images, fields, frames), each by a short
 * selector, its top and its first words. scripts/build-page-scripts.mjs turns this function into the
 * constant crawl.ts runs.
 */
/* exported underStatusBar */

/**
 * @param {number} limit The status bar's height in CSS pixels.
 * @returns {Array<{ selector: string, top: number, text: string }>}
 */
function underStatusBar(limit) {
  'use strict';
  /** @type {Array<{ selector: string, top: number, text: string }>} */
  const out = [];
  /** @param {Element} el */
  const describe = (el) => {
    if (el.id) return '#' + el.id;
    let s = el.tagName.toLowerCase();
    if (el.classList.length > 0) s += '.' + Array.from(el.classList).slice(0, 2).join('.');
    return s;
  };
  const replaced = /^(img|svg|canvas|video|input|button|select|textarea|iframe|picture)$/i;
  for (const el of Array.from(document.body ? document.body.querySelectorAll('*') : [])) {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.top >= limit || r.bottom <= 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.display === 'none' || Number(style.opacity) === 0) {
      continue;
    }
    const hasText = Array.from(el.childNodes).some(
      (n) => n.nodeType === 3 && (n.textContent || '').trim() !== '',
    );
    if (!hasText && !replaced.test(el.tagName)) continue;
    out.push({
      selector: describe(el),
      top: Math.round(r.top),
      text: (el.textContent || el.getAttribute('alt') || '').trim().slice(0, 60),
    });
    if (out.length >= 5) break;
  }
  return out;
}
