/**
 * Which page loads get the page-side bridge script at their load start: those of the service's own
 * origin, the only pages the bridge answers (the web view's message channel is open to that origin
 * alone). Elsewhere, such as the payment provider's pages, nothing would answer the script's calls.
 */
import { serviceOrigin } from '../config';
import { originOf } from '../url/origin';

/** Whether a page load of `url` (the main frame's URL at its load start) gets the bridge script. */
export function getsBridgeScript(url: string | null): boolean {
  return url !== null && originOf(url) === serviceOrigin;
}
