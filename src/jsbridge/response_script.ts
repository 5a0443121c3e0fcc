/**
 * The script that carries an answer of the app into the page: it hands a JSON text to one function of
 * `window.appBridge`, or tells the page's console there is no such function. Written here once, with
 * its reader, so the tools that watch what the app runs in a page read it by the same form.
 */

const methodName = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

const lead = '        if (window.appBridge && typeof window.appBridge.';

function before(method: string): string {
  return lead + method + " === 'function') {\n          window.appBridge." + method + '(';
}

function after(method: string): string {
  return (
    ");\n        } else {\n          console.error('AppBridge: Method " +
    method +
    " not found');\n        }\n      "
  );
}

/**
 * The script that hands `dataJson` to the page's `window.appBridge[method]`, or tells the page's console
 * that there is no such function.
 */
export function responseScript(method: string, dataJson: string): string {
  return before(method) + dataJson + after(method);
}

/** What a response script carries: the function it calls and the JSON text it hands over. */
export interface ResponseScriptContent {
  method: string;
  dataJson: string;
}

/** The method and JSON text of a script made by `responseScript`; null for any other script. */
export function readResponseScript(source: string): ResponseScriptContent | null {
  if (!source.startsWith(lead)) return null;
  const method = source.slice(lead.length, source.indexOf(' ', lead.length));
  if (!methodName.test(method)) return null;
  const head = before(method);
  const tail = after(method);
  if (!source.startsWith(head) || !source.endsWith(tail)) return null;
  if (source.length < head.length + tail.length) return null;
  return { method, dataJson: source.slice(head.length, source.length - tail.length) };
}
