/**
 * The scripts the Android web view starts the service's documents with (the patched library's
 * documentStartJavaScript), and the reading of the bridge script for them.
 */
import { bridgeScriptAsset } from '../../src/config';
import { platformService } from '../../src/platform';
import { errorText } from '../../src/utils/error_text';
import { hostWebViewScript } from './web_view_page_script';

export const DEFAULT_BRIDGE_SCRIPT_WAIT_MS = 2_000;

/** Notes for the device log; console.log reaches logcat without raising LogBox in debug builds. */
function deviceLog(text: string): void {
  console.log('[web view] ' + text);
}

/**
 * What the service's documents run at their start: the handler call, then the bridge script that uses
 * it. Both are safe to run twice in a document (once here, once more at the load start), and the
 * handler call alone is there when the bridge script cannot be read.
 */
export function documentStartScript(bridgeScript: string | null): string {
  return bridgeScript === null ? hostWebViewScript : hostWebViewScript + '\n' + bridgeScript;
}

/**
 * The bridge script's text, or null when it cannot be read within `waitMs` (noted in the device log);
 * the app's injection at every load start gives the page the script all the same.
 */
export function readForDocumentStart(options: {
  readBridgeScript?: () => Promise<string>;
  bridgeScriptWaitMs?: number;
}): Promise<string | null> {
  const waitMs = options.bridgeScriptWaitMs ?? DEFAULT_BRIDGE_SCRIPT_WAIT_MS;
  const read =
    options.readBridgeScript ?? (() => platformService('assets').loadString(bridgeScriptAsset));
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      deviceLog(`the bridge script was not read within ${waitMs} ms: not run at document start`);
      resolve(null);
    }, waitMs);
    Promise.resolve()
      .then(read)
      .then(
        (text) => resolve(text),
        (error: unknown) => {
          deviceLog(
            'the bridge script could not be read: not run at document start: ' + errorText(error),
          );
          resolve(null);
        },
      )
      .finally(() => clearTimeout(timer));
  });
}
