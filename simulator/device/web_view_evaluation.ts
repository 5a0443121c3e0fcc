// Scripts run in the web view's documents through DevTools, and a document answered anew: what the
// web view's driver (web_view_driver.ts) sends to a process of the view, apart from when and why.
import type { CDPSession } from 'playwright-core';
import type { CallingContext } from './web_view_calls';

/** The first line of a script's exception, as the app's controller reports it. */
function exceptionText(d: { exception?: { description?: string }; text: string }): string {
  return d.exception?.description?.split('\n')[0] ?? d.text;
}

/**
 * Runs the text in the main world of the session's page and answers the JSON text of its value
 * ("null" for undefined and for what JSON cannot hold, such as a DOM node or a window).
 */
export async function evaluateInSession(session: CDPSession, source: string): Promise<string> {
  const reply = await session.send('Runtime.evaluate', {
    expression: source,
    returnByValue: false,
    awaitPromise: false,
    allowUnsafeEvalBlockedByCSP: true,
  });
  if (reply.exceptionDetails) throw new Error(exceptionText(reply.exceptionDetails));
  const result = reply.result;
  if (result.objectId === undefined) {
    return result.type === 'undefined' ? 'null' : (JSON.stringify(result.value) ?? 'null');
  }
  try {
    const byValue = await session.send('Runtime.callFunctionOn', {
      objectId: result.objectId,
      functionDeclaration: 'function () { return this; }',
      returnByValue: true,
    });
    return JSON.stringify(byValue.result.value ?? null);
  } catch {
    return 'null'; // not representable as JSON (a DOM node, a window)
  } finally {
    await session
      .send('Runtime.releaseObject', { objectId: result.objectId })
      .catch(() => undefined);
  }
}

/**
 * Runs the text in one document's context and answers the JSON text of its value; null when the
 * document went while the text was on its way (`stillThere` tells whether it is still known).
 */
export async function evaluateInContext(
  context: CallingContext,
  source: string,
  stillThere: () => boolean,
): Promise<string | null> {
  const reply = await context.session
    .send('Runtime.evaluate', {
      expression: source,
      uniqueContextId: context.uniqueId,
      returnByValue: true,
      awaitPromise: false,
      allowUnsafeEvalBlockedByCSP: true,
    })
    .catch((error: unknown) => {
      if (!stillThere() || /Cannot find context/i.test(String(error))) return null;
      if (/returned by value|reference chain/i.test(String(error))) return 'not JSON';
      throw error;
    });
  if (reply === null) return null;
  if (reply === 'not JSON') return 'null';
  if (reply.exceptionDetails) throw new Error(exceptionText(reply.exceptionDetails));
  const value: unknown = reply.result.value;
  return reply.result.type === 'undefined' ? 'null' : (JSON.stringify(value) ?? 'null');
}

/**
 * Answers a paused document response anew with other headers: Chromium reads framing rules from a
 * continued response's original headers, so changing them means fulfilling the request. The body
 * comes decoded and whole. False when the request could not be answered so (it went away meanwhile).
 */
export function answerWithHeaders(
  session: CDPSession,
  requestId: string,
  status: number,
  headers: Array<{ name: string; value: string }>,
): Promise<boolean> {
  return session
    .send('Fetch.getResponseBody', { requestId })
    .then(({ body, base64Encoded }) =>
      session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: headers.filter(
          (h) => !/^(content-encoding|content-length|transfer-encoding)$/i.test(h.name),
        ),
        body: base64Encoded ? body : Buffer.from(body).toString('base64'),
      }),
    )
    .then(
      () => true,
      () => false,
    );
}
