/*
 * The keys of the phone's window on the desktop, in every document of the phone's page: Escape is the
 * phone's back button, Home (outside a text field) its home button, F5 reloads the web view, Ctrl+R
 * starts the app afresh, and Ctrl+Left / Ctrl+Right (outside a text field, where they move the caret
 * by words) turn the phone into landscape and back upright; the mouse's back button is back too. What the browser itself would do with
 * them, and with its other navigation keys (Alt+Left / Alt+Right, Shift+F5, Ctrl+Shift+R, Alt+Home,
 * the keyboard's browser keys, Backspace outside a field) and with a file or link dropped on the
 * window, is stopped: the phone's own page never leaves.
 *
 * It runs twice in each document. In the page's own world (from the start of every document) it only
 * stops what the browser would do. In the device's isolated world, which no script of a page reaches
 * and where alone the device's binding exists, it also hands the phone's keys to the device: only
 * keys and buttons the person pressed (trusted events), never events a page made up, and it keeps
 * them from the page's own listeners. scripts/build-page-scripts.mjs turns this function into the
 * constant that phone_scripts.ts injects.
 */
/* exported windowKeysScript */

/**
 * @param {WindowKeysParams} p What the device tells the page.
 * @param {(node: EventTarget | null) => boolean} takesTypedText Whether an element takes typed text.
 */
function windowKeysScript(p, takesTypedText) {
  'use strict';
  const worldGlobals = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  /**
   * Hands a key the person pressed to the device. The binding is the device's world's own: the
   * page's world has none of that name, and nothing of the page's reaches this world.
   * @param {Event} e
   * @param {string} action
   */
  const tell = (e, action) => {
    const binding = p.tells ? worldGlobals[p.windowKeyBindingName] : undefined;
    if (typeof binding === 'function' && e.isTrusted) binding(action);
  };
  /**
   * Whether the key goes to a field that takes typed text.
   * @param {Event} e
   */
  const inField = (e) => {
    const path = e.composedPath();
    return takesTypedText(path.length > 0 ? (path[0] ?? null) : e.target);
  };
  /**
   * The phone's action for a key, if it has one.
   * @param {KeyboardEvent} e
   * @returns {string | null}
   */
  const actionOf = (e) => {
    const ctrl = e.ctrlKey || e.metaKey;
    const plain = !ctrl && !e.altKey && !e.shiftKey;
    if (e.key === 'Escape' && plain) return 'back';
    if (e.key === 'Home' && plain && !inField(e)) return 'home';
    if (e.key === 'F5' && plain) return 'reload';
    if (ctrl && !e.altKey && !e.shiftKey && (e.code === 'KeyR' || e.key === 'r')) return 'relaunch';
    if (ctrl && !e.altKey && !e.shiftKey && e.key === 'ArrowLeft' && !inField(e))
      return 'rotateLeft';
    if (ctrl && !e.altKey && !e.shiftKey && e.key === 'ArrowRight' && !inField(e))
      return 'rotateRight';
    return null;
  };
  /**
   * Whether the browser would navigate the page with this key.
   * @param {KeyboardEvent} e
   */
  const navigates = (e) => {
    const ctrl = e.ctrlKey || e.metaKey;
    switch (e.key) {
      case 'F5':
      case 'BrowserBack':
      case 'BrowserForward':
      case 'BrowserRefresh':
      case 'BrowserHome':
        return true;
      case 'ArrowLeft':
      case 'ArrowRight':
      case 'Home':
        return e.altKey && !ctrl;
      case 'Backspace':
        return !inField(e);
      default:
        return ctrl && (e.code === 'KeyR' || e.key === 'r' || e.key === 'R');
    }
  };
  window.addEventListener(
    'keydown',
    (e) => {
      const action = actionOf(e);
      if (action !== null) {
        e.preventDefault();
        if (!p.tells) return;
        e.stopImmediatePropagation();
        if (!e.repeat) tell(e, action);
      } else if (navigates(e)) {
        e.preventDefault();
      }
    },
    true,
  );
  // The mouse's back and forward buttons (3 and 4): the browser goes through its history on their
  // release unless the page stops it. (Stopping pointerdown also keeps the mouse events from
  // coming: the back press is told at pointerup.)
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'auxclick']) {
    window.addEventListener(
      type,
      (e) => {
        const button = /** @type {MouseEvent} */ (e).button;
        if (button !== 3 && button !== 4) return;
        e.preventDefault();
        if (type === 'pointerup' && button === 3) tell(e, 'back');
      },
      true,
    );
  }
  // A file or link dropped where no page takes it would replace the phone's page with it.
  for (const type of ['dragover', 'drop']) {
    window.addEventListener(type, (e) => e.preventDefault(), true);
  }
}
