/*
 * The wrapper of a script the web view runs at the start of documents of one origin only, before the
 * page's own scripts, as Android's addDocumentStartJavaScript does for its allowed origins: in every
 * frame of the web view (its own document and the frames inside it) whose origin is the allowed one,
 * never in the app page itself nor in the browser view. scripts/build-page-scripts.mjs turns this
 * function into the constant that phone_scripts.ts wraps around the script.
 */
/* exported documentStartScript */

/**
 * @param {DocumentStartParams} p The origin the script is for.
 * @param {() => void} run The script.
 */
function documentStartScript(p, run) {
  'use strict';
  if (window === window.top || window.credentialless) return;
  // The document's own origin (opaque for sandboxed and data: documents: "null").
  if (self.origin !== p.allowedOrigin) return;
  run();
}
