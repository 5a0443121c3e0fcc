// Scripts the phone runs at the start of documents besides the device's page script: the phone's
// input (the soft keyboard's focus, autofocus in the web view) and the window's keys in every frame,
// and scripts that run at document start in the documents of one origin only (Android's
// addDocumentStartJavaScript). Their sources are page_scripts/phone_input.js,
// page_scripts/window_keys.js (both with page_scripts/takes_typed_text.js) and page_scripts/document_start.js, built into
// page_scripts/generated_phone.ts by scripts/build-page-scripts.mjs.
import { inputBindingName, windowKeyBindingName } from '../app/protocol';
import {
  documentStartSource,
  phoneInputSource,
  takesTypedTextSource,
  windowKeysSource,
} from './page_scripts/generated_phone';

export function phoneInputScript(): string {
  return `(${phoneInputSource})(${JSON.stringify({ inputBindingName })}, ${takesTypedTextSource});`;
}

/**
 * The keys of the phone's window (see page_scripts/window_keys.js), in every frame: in the page's world
 * stopping the browser's own, in the device's world (`tells`) also handing them to the device.
 */
export function windowKeysScript(tells: boolean): string {
  return `(${windowKeysSource})(${JSON.stringify({ windowKeyBindingName, tells })}, ${takesTypedTextSource});`;
}

/**
 * `script` wrapped to run at the start of every document of the web view (and of frames inside it)
 * whose origin is `allowedOrigin`. The script stays a function of its own in the wrapper, so no page
 * policy can keep it from running where it is allowed.
 */
export function documentStartScript(allowedOrigin: string, script: string): string {
  return `(${documentStartSource})(${JSON.stringify({ allowedOrigin })}, function () {\n${script}\n});`;
}
