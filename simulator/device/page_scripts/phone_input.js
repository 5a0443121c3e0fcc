/*
 * The phone's input in every document of the phone's page: it asks the device for the soft keyboard
 * when a text field takes the focus from a tap (the device reads the frame itself and shows the
 * keyboard only for a tap in a text field) and tells it when the field loses the focus (the keyboard
 * goes), scrolls the focused field into view when the window shrinks for the keyboard (as Android's
 * web view does), and gives the web view's documents the autofocus of a top-level page.
 * scripts/build-page-scripts.mjs turns this function into the constant that phone_scripts.ts injects.
 */
/* exported phoneInputScript */

/**
 * @param {PhoneInputParams} p What the device tells the page.
 * @param {(node: EventTarget | null) => boolean} takesTypedText Whether an element takes typed text.
 */
function phoneInputScript(p, takesTypedText) {
  'use strict';
  const pageGlobals = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  const binding = pageGlobals[p.inputBindingName];
  try {
    delete pageGlobals[p.inputBindingName];
  } catch {
    // Not deletable: the device answers only the phone's own frames anyway.
  }
  if (typeof binding !== 'function') return;
  const apply = Reflect.apply;
  const then = Promise.prototype.then;
  /** @param {...unknown} args */
  const tell = (...args) => {
    apply(then, apply(binding, window, args), [undefined, () => undefined]);
  };
  const editable = takesTypedText;
  const activation = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  const focused = () => {
    let a = document.activeElement;
    while (a && a.shadowRoot && a.shadowRoot.activeElement) a = a.shadowRoot.activeElement;
    return a;
  };
  /** @param {Event} e */
  const target = (e) => {
    const path = e.composedPath();
    return path.length > 0 ? path[0] || null : e.target;
  };

  // A tap that focuses a field, or taps the focused one again, brings up the keyboard; focus a
  // script moves without the user's tap does not. These only ask: the device judges by the frame's
  // focused element and user activation as it reads them itself.
  document.addEventListener(
    'focusin',
    (e) => {
      if (editable(target(e)) && activation()) tell('show');
    },
    true,
  );
  /** @type {EventTarget | null} */
  let focusedAtPress = null;
  document.addEventListener(
    'pointerdown',
    (e) => {
      const t = target(e);
      focusedAtPress = t === focused() ? t : null;
    },
    true,
  );
  document.addEventListener(
    'click',
    (e) => {
      const t = target(e);
      if (editable(t) && t === focusedAtPress) tell('show');
      focusedAtPress = null;
    },
    true,
  );
  document.addEventListener(
    'focusout',
    (e) => {
      if (!editable(target(e)) || editable(e.relatedTarget)) return;
      tell('hide');
    },
    true,
  );
  // The field goes with its document.
  window.addEventListener('pagehide', () => {
    if (editable(focused())) tell('hide');
  });
  window.addEventListener('resize', () => {
    const a = focused();
    if (a && editable(a)) a.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });

  // Chromium keeps autofocus from frames of another site than the top page's; a web view's pages
  // are top-level on Android, so the web view's document (and frames of its origin) get it here.
  if (window === window.top || window.credentialless) return;
  /** @type {Window} */
  let w = window;
  while (w.parent !== w.top) {
    try {
      if (w.parent.origin !== self.origin) return;
    } catch {
      return; // another origin: Chromium's own rule stands
    }
    w = w.parent;
  }
  const autofocus = () => {
    const current = document.activeElement;
    if (current && current !== document.body) return;
    const candidate = document.querySelector('[autofocus]');
    if (candidate instanceof HTMLElement || candidate instanceof SVGElement) {
      candidate.focus();
    }
  };
  document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(autofocus), {
    once: true,
  });
}
