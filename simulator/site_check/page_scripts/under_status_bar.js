/*
 * Visible content of a page within the status bar (the top `limit` CSS pixels): up to five elements
 * that a person sees there, each by a short selector, its top and its first words. Seen means: text of
 * its own in a colour that is not transparent, or a replaced element (an image, a frame, a field) that
 * paints something; not hidden, see-through, clipped away (by a clip, a clip path or an ancestor that
 * hides its overflow) or placed off the screen, as skip links and visually hidden labels are; and not a
 * see-through tap area. scripts/build-page-scripts.mjs turns this function into the constant crawl.ts
 * runs.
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
  /** Whether a CSS colour paints anything. @param {string} colour */
  const opaque = (colour) => {
    if (colour === 'transparent') return false;
    const m = /^rgba?\(([^)]*)\)$/.exec(colour);
    if (!m) return true;
    const parts = (m[1] || '').split(/[\s,/]+/).filter(Boolean);
    return parts.length < 4 || Number(parts[3]) > 0;
  };
  /** @param {CSSStyleDeclaration} s */
  const clippedAway = (s) => {
    const clip = /^rect\(([^)]*)\)$/.exec(s.clip);
    if (clip) {
      const [top = 0, right = 0, bottom = 0, left = 0] = (clip[1] || '')
        .split(/[\s,]+/)
        .map((v) => parseFloat(v) || 0);
      if (bottom - top <= 1 || right - left <= 1) return true;
    }
    return /^inset\(\s*50%/.test(s.clipPath) || /^circle\(\s*0/.test(s.clipPath);
  };
  const replaced =
    /^(img|svg|canvas|video|input|button|select|textarea|iframe|picture|object|embed)$/i;
  const painter = /^(img|svg|canvas|video|iframe|picture|object|embed)$/i;
  const root = document.documentElement;
  const width = (root && root.clientWidth) || window.innerWidth;
  for (const el of Array.from(document.body ? document.body.querySelectorAll('*') : [])) {
    const r = el.getBoundingClientRect();
    if (r.width <= 1 || r.height <= 1 || r.top >= limit || r.bottom <= 0) continue;
    if (r.right <= 0 || r.left >= width) continue;
    const style = getComputedStyle(el);
    if (style.visibility !== 'visible' || style.display === 'none') continue;
    const hasText = Array.from(el.childNodes).some(
      (n) => n.nodeType === 3 && (n.textContent || '').trim() !== '',
    );
    const isReplaced = replaced.test(el.tagName);
    if (!hasText && !isReplaced) continue;
    // What it paints: text in a colour, a picture, a field's box.
    const paints =
      (hasText && opaque(style.color)) ||
      painter.test(el.tagName) ||
      (isReplaced &&
        (opaque(style.backgroundColor) ||
          style.backgroundImage !== 'none' ||
          (parseFloat(style.borderTopWidth) > 0 && opaque(style.borderTopColor))));
    if (!paints) continue;
    // The part of it within the bar, cut by every ancestor that clips, must be left.
    let top = Math.max(r.top, 0);
    let bottom = Math.min(r.bottom, limit);
    let left = Math.max(r.left, 0);
    let right = Math.min(r.right, width);
    let hidden = false;
    for (let a = /** @type {Element | null} */ (el); a && a !== root;) {
      const s = a === el ? style : getComputedStyle(a);
      if (Number(s.opacity) === 0 || clippedAway(s)) {
        hidden = true;
        break;
      }
      if (a !== el && (s.overflowX !== 'visible' || s.overflowY !== 'visible')) {
        const c = a.getBoundingClientRect();
        top = Math.max(top, c.top);
        bottom = Math.min(bottom, c.bottom);
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      a = a.parentElement;
    }
    if (hidden || bottom - top < 1 || right - left < 1) continue;
    out.push({
      selector: describe(el),
      top: Math.round(r.top),
      text: (el.textContent || el.getAttribute('alt') || '').trim().slice(0, 60),
    });
    if (out.length >= 5) break;
  }
  return out;
}
