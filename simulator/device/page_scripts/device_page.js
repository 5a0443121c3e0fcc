/*
 * The script Chromium runs at the start of every document of the phone's page, before the page's own
 * scripts. In the app page it puts the device's configuration in place; in the web view's frames it
 * provides the page-side handler call and hands navigations that never become requests (non-web
 * schemes, new windows, history steps) to the device; in the browser view it keeps navigation inside
 * the view. scripts/build-page-scripts.mjs turns this function into the constant that page_script.ts
 * injects with the device's parameters.
 */
/* exported devicePageScript */

/**
 * @param {DevicePageParams} p What the device tells the page.
 * @param {(limit: number, windowMs: number, start: number) => (now: number) => string} navigationRate
 *   Chromium's bound on a frame's navigations (navigation_rate.ts).
 */
function devicePageScript(p, navigationRate) {
  'use strict';
  const pageGlobals = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (window));
  const deviceBinding = pageGlobals[p.deviceBindingName];
  const webViewBinding = pageGlobals[p.webViewBindingName];
  try {
    delete pageGlobals[p.webViewBindingName];
  } catch {
    // Not deletable: the device hides it otherwise.
  }
  // The phone's pixel ratio in every document: Chromium gives frames of other sites their own, and a
  // window drawn smaller to fit the desktop's screen changes the top page's too.
  if (window.devicePixelRatio !== p.devicePixelRatio) {
    Object.defineProperty(window, 'devicePixelRatio', {
      get: () => p.devicePixelRatio,
      configurable: true,
    });
  }
  // The phone's screen in the web view's documents, which are top-level pages on the phone: Chromium
  // gives a frame the desktop's screen and the window the phone is drawn in. The phone may be turned:
  // the window it is drawn in turns with it (the device sizes it), so a window wider than tall is a
  // phone in landscape, whose screen reads the other way round.
  if (window !== window.top) {
    /** @param {string} name */
    const outer = (name) => {
      for (let o = /** @type {object | null} */ (window); o; o = Object.getPrototypeOf(o)) {
        const d = Object.getOwnPropertyDescriptor(o, name);
        if (d) return d.get;
      }
      return undefined;
    };
    const outerWidth = outer('outerWidth');
    const outerHeight = outer('outerHeight');
    const turned = () =>
      outerWidth !== undefined &&
      outerHeight !== undefined &&
      Number(Reflect.apply(outerWidth, window, [])) >
        Number(Reflect.apply(outerHeight, window, []));
    const across = () => (turned() ? p.screen.height : p.screen.width);
    const down = () => (turned() ? p.screen.width : p.screen.height);
    // On the prototype, where Chromium has them: a getter taken from it reads the phone's too.
    /** @type {Array<[object, string, () => number | string]>} */
    const sizes = [
      [Screen.prototype, 'width', across],
      [Screen.prototype, 'height', down],
      [Screen.prototype, 'availWidth', across],
      [Screen.prototype, 'availHeight', down],
      [window, 'outerWidth', across],
      [window, 'outerHeight', down],
      [
        ScreenOrientation.prototype,
        'type',
        () => (turned() ? 'landscape-primary' : 'portrait-primary'),
      ],
      [ScreenOrientation.prototype, 'angle', () => (turned() ? 90 : 0)],
    ];
    for (const [target, name, value] of sizes) {
      Object.defineProperty(target, name, {
        get: value,
        configurable: true,
        enumerable: true,
      });
    }
  }
  // A page without a viewport meta tag, as the app's web view takes it (useWideViewPort and
  // loadWithOverviewMode): laid out 980 px wide and zoomed out to fit the screen. Decided once the
  // head is parsed, before the body's scripts run.
  if (window !== window.top && window.parent === window.top) {
    const fit = () => {
      const root = document.documentElement;
      if (!root || document.querySelector('meta[name="viewport" i]')) return;
      // To the web view's width (the phone's turned too, or the frame not laid out yet: the screen's).
      root.style.setProperty('zoom', String((window.innerWidth || p.screen.width) / 980));
    };
    if (document.body) fit();
    else {
      const watch = new MutationObserver(() => {
        if (!document.body) return;
        watch.disconnect();
        fit();
      });
      watch.observe(document, { childList: true, subtree: true });
    }
  }
  if (window === window.top) {
    const mode = new URLSearchParams(location.search).get('mode') === 'app' ? 'app' : 'launcher';
    Object.defineProperty(window, p.deviceConfigGlobalName, {
      value: Object.freeze(Object.assign({ mode }, p.config)),
    });
    // Neither writable nor configurable: nothing the page runs later changes what the app reads, and
    // no other document reaches this window's globals (the web view's are of other origins).
    for (const name of Object.keys(p.appSettings)) {
      Object.defineProperty(window, name, { value: p.appSettings[name], enumerable: false });
    }
    return;
  }
  try {
    delete pageGlobals[p.deviceBindingName];
  } catch {
    // As above.
  }
  void deviceBinding;

  const URLCtor = URL;
  const PromiseCtor = Promise;
  const ErrorCtor = Error;
  const then = Promise.prototype.then;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const apply = Reflect.apply;
  // location.assign is unforgeable: the page cannot replace it.
  /** @param {string} url */
  const go = (url) => location.assign(url);
  const submitForm = HTMLFormElement.prototype.submit;
  const isRoot = window.parent === window.top;
  const activation = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  /** @param {string} url */
  const schemeOf = (url) => {
    try {
      return new URLCtor(url).protocol.toLowerCase();
    } catch {
      return '';
    }
  };
  /** @param {unknown} url */
  const absolute = (url) => {
    try {
      return new URLCtor(String(url), document.baseURI).href;
    } catch {
      return null;
    }
  };
  /**
   * Where a link or form goes: this frame, the web view's main frame, a new window or a named one.
   * @param {Element} element
   * @param {string | null} [override]
   */
  const targetOf = (element, override) => {
    let t = override;
    if (t === undefined || t === null || t === '') t = element.getAttribute('target');
    if (t === null || t === '') {
      const base = document.querySelector('base[target]');
      t = base ? base.getAttribute('target') : '';
    }
    t = String(t || '').toLowerCase();
    if (t === '' || t === '_self') return 'self';
    if (t === '_top' || (t === '_parent' && isRoot)) return 'main';
    if (t === '_parent') return 'self';
    if (t === '_blank') return 'new';
    return 'named';
  };
  /**
   * The link a click went to, if any.
   * @param {Event} e
   * @returns {HTMLAnchorElement | HTMLAreaElement | null}
   */
  const linkOf = (e) => {
    const target = /** @type {Element | null} */ (e.target);
    return target && target.closest ? target.closest('a[href], area[href]') : null;
  };

  if (window.credentialless) {
    // The browser view: a browser of its own. New windows open in it; other schemes go nowhere.
    window.open = function (url) {
      const href = absolute(url === undefined ? '' : url);
      if (href) go(href);
      return null;
    };
    window.addEventListener('click', (e) => {
      const a = linkOf(e);
      if (!a || e.defaultPrevented) return;
      const kind = targetOf(a);
      if (kind === 'new' || kind === 'named') {
        e.preventDefault();
        go(a.href);
      }
    });
    if (window.navigation) {
      navigation.addEventListener('navigate', (e) => {
        const scheme = schemeOf(e.destination.url);
        if (scheme !== 'http:' && scheme !== 'https:' && scheme !== 'about:' && e.cancelable) {
          e.preventDefault();
        }
      });
    }
    return;
  }
  if (typeof webViewBinding !== 'function') return;

  /** @param {...unknown} args */
  const send = (...args) => /** @type {Promise<unknown>} */ (apply(webViewBinding, window, args));
  /** @param {...unknown} args */
  const tell = (...args) => {
    apply(then, send(...args), [undefined, () => undefined]);
  };
  // Chromium bounds how often a frame navigates or steps through its history, in the frame itself;
  // the steps and windows taken here never reach it, so they are held to the same bound here, with
  // its note in the console. The rest (location changes, links and forms of the frame) are Chromium's.
  const perf = performance;
  const perfNow = perf.now;
  const consoleObject = console;
  const warn = console.warn;
  const clock = () => /** @type {number} */ (apply(perfNow, perf, []));
  const rate = navigationRate(p.navigationLimit, p.navigationWindowMs, clock());
  /** @param {...unknown} args A report of a navigation, sent unless the bound drops it. */
  const tellNavigation = (...args) => {
    const verdict = rate(clock());
    if (verdict === 'proceed') tell(...args);
    else if (verdict === 'note') apply(warn, consoleObject, [p.throttlingNote]);
  };

  // Handlers answer the web view's own page only, not frames inside it (as Android's web view).
  if (window.parent === window.top) installHostWebView();
  else hideCallBinding();

  // Navigations that become requests are asked when the request starts; these never do.
  /** @type {string | null} */
  let letThrough = null;
  if (window.navigation) {
    navigation.addEventListener('navigate', (e) => {
      const url = e.destination.url;
      if (e.navigationType === 'reload' || e.navigationType === 'traverse') return;
      const scheme = schemeOf(url);
      if (scheme === 'http:' || scheme === 'https:') {
        if (!e.destination.sameDocument) tell('gesture', url, activation());
        return;
      }
      if (scheme === 'about:') return;
      if (letThrough === url) {
        letThrough = null;
        return;
      }
      if (!e.cancelable) return;
      e.preventDefault();
      apply(then, send('navigate', url, activation()), [
        /** @param {unknown} allowed */
        (allowed) => {
          if (allowed === true) {
            letThrough = url;
            go(url);
          }
        },
        () => undefined,
      ]);
    });
  }

  // History steps walk the web view's own history only; the device takes them.
  const H = History.prototype;
  const historyGo = H.go;
  H.back = function back() {
    tellNavigation('history', -1);
  };
  H.forward = function forward() {
    tellNavigation('history', 1);
  };
  /** @param {number} [delta] */
  H.go = function (delta) {
    const steps = Math.trunc(Number(delta) || 0);
    if (steps === 0) return apply(historyGo, this, [0]);
    tellNavigation('history', steps);
  };

  // New windows: the web view has none; the device asks about the address and opens it in the view.
  window.open = function (url, target) {
    const href = absolute(url === undefined || url === null ? '' : url);
    const t = target === undefined || target === null ? '' : String(target).toLowerCase();
    if (href === null) return null;
    if (t === '_self' || (t === '_parent' && !isRoot)) {
      go(href);
      return null;
    }
    if (t === '_top' || t === '_parent') {
      if (isRoot) go(href);
      else tellNavigation('main', href, activation());
      return null;
    }
    if (url === undefined || url === null || url === '') return null;
    tellNavigation('open', href, activation());
    return null;
  };
  window.addEventListener('click', (e) => {
    if (e.defaultPrevented) return;
    const a = linkOf(e);
    if (!a || a.hasAttribute('download')) return;
    const kind = targetOf(a);
    if (kind === 'new') {
      e.preventDefault();
      tellNavigation('open', a.href, true);
    } else if (kind === 'main') {
      e.preventDefault();
      if (isRoot) go(a.href);
      else tellNavigation('main', a.href, true);
    }
  });
  window.addEventListener('submit', (e) => {
    if (e.defaultPrevented) return;
    const form = /** @type {HTMLFormElement} */ (e.target);
    const override = e.submitter ? e.submitter.getAttribute('formtarget') : null;
    const kind = targetOf(form, override);
    if (kind !== 'new' && kind !== 'main') return;
    // Submitted in this frame instead: the web view opens no windows and never leaves its frame.
    e.preventDefault();
    const had = form.getAttribute('target');
    form.setAttribute('target', '_self');
    apply(submitForm, form, []);
    if (had === null) form.removeAttribute('target');
    else form.setAttribute('target', had);
  });
  /** In frames inside the web view the device's binding for handler calls is hidden, never used. */
  function hideCallBinding() {
    try {
      delete pageGlobals[p.webViewCallBindingName];
      Object.defineProperty(window, p.webViewCallBindingName, {
        configurable: false,
        get: () => undefined,
        set: () => {},
      });
    } catch {
      // As below: the device refuses calls from these frames all the same.
    }
  }

  /**
   * The page-side handler call. Each call travels through the device's own DevTools binding (added to
   * the page's process by the device; taken here and hidden from the page) with the token this
   * document made at its start, and its answer comes back into this document alone. Calls beyond
   * what the device holds at once wait here, in order: a flood of calls is the page's to carry.
   */
  function installHostWebView() {
    const callName = p.webViewCallBindingName;
    const MapCtor = Map;
    const shift = Array.prototype.shift;
    const push = Array.prototype.push;
    const randomBytes = new Uint8Array(16);
    crypto.getRandomValues(randomBytes);
    let token = '';
    for (const b of randomBytes) token += (b < 16 ? '0' : '') + b.toString(16);
    /** @type {((payload: string) => void) | null} */
    let binding = null;
    const own = Object.getOwnPropertyDescriptor(window, callName);
    if (own && typeof own.value === 'function') {
      binding = /** @type {(payload: string) => void} */ (own.value);
    }
    try {
      delete pageGlobals[callName];
    } catch {
      // Not deletable: it stays, and the device still reads the caller from Chromium.
    }
    /** @type {Map<number, { resolve: (value: unknown) => void, reject: (error: Error) => void, size: number }>} */
    const pending = new MapCtor();
    /** @type {string[]} */
    const waiting = [];
    let inFlight = 0;
    // The length of the calls on their way: a few large calls are held back as many small ones are.
    let sizeInFlight = 0;
    let nextSeq = 1;
    const pump = () => {
      while (binding !== null && inFlight < p.callsInFlight && waiting.length > 0) {
        const size = /** @type {string} */ (waiting[0]).length;
        if (inFlight > 0 && sizeInFlight + size > p.callBytesInFlight) return;
        const payload = /** @type {string} */ (apply(shift, waiting, []));
        inFlight += 1;
        sizeInFlight += size;
        apply(binding, window, [payload]);
      }
    };
    try {
      // The device adds its binding once the page's process is known to it: caught as it is set.
      Object.defineProperty(window, callName, {
        configurable: false,
        enumerable: false,
        get: () => undefined,
        set: (value) => {
          if (binding === null && typeof value === 'function') {
            binding = /** @type {(payload: string) => void} */ (value);
            pump();
          }
        },
      });
    } catch {
      // As above.
    }
    /**
     * The device's answers: a JSON list of [seq, ok, text], text the JSON of the value or the error.
     * @param {string} batch
     */
    const answer = (batch) => {
      const list = /** @type {Array<[number, boolean, string]>} */ (parse(String(batch)));
      for (const [seq, ok, text] of list) {
        const call = pending.get(seq);
        if (!call) continue;
        pending.delete(seq);
        inFlight = inFlight > 0 ? inFlight - 1 : 0;
        sizeInFlight = sizeInFlight > call.size ? sizeInFlight - call.size : 0;
        if (!ok) {
          call.reject(new ErrorCtor(text));
          continue;
        }
        try {
          call.resolve(parse(text));
        } catch (error) {
          call.reject(/** @type {Error} */ (error));
        }
      }
      pump();
    };
    Object.defineProperty(window, p.webViewAnswerGlobalName, { value: answer });
    const hostWebView = Object.freeze({
      /**
       * @param {unknown} name
       * @param {...unknown} args
       */
      callHandler(name, ...args) {
        return new PromiseCtor((resolve, reject) => {
          let json;
          try {
            json = stringify(args);
          } catch (error) {
            reject(error);
            return;
          }
          const seq = nextSeq++;
          const payload = stringify({
            token,
            seq,
            name: String(name),
            args: json === undefined ? '[]' : json,
          });
          pending.set(seq, { resolve, reject, size: payload.length });
          apply(push, waiting, [payload]);
          pump();
        });
      },
    });
    Object.defineProperty(window, 'hostWebView', { value: hostWebView, enumerable: false });
  }
}
