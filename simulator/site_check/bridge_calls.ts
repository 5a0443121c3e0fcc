// A page's bridge calls as the report shows them: each host handler call of the page read as the
// bridge's request (method, params), with its answer, read back from the response script the app ran
// in the page (src/jsbridge/response_script.ts) or from the error response the handler call returned.
import type { Device, HandlerCallRecord } from '../device';
import { readResponseScript } from '../../src/jsbridge/response_script';
import type { BridgeCallRecord } from './page_record';

interface BridgeRequest {
  callId?: unknown;
  method?: unknown;
  params?: unknown;
}

/** The bridge's request in a handler call's arguments (a JSON array holding the request's JSON text). */
function bridgeRequest(argsJson: string): BridgeRequest {
  try {
    const args = JSON.parse(argsJson) as unknown;
    const first: unknown = Array.isArray(args) ? args[0] : args;
    const request: unknown = typeof first === 'string' ? JSON.parse(first) : first;
    return request && typeof request === 'object' ? (request as BridgeRequest) : {};
  } catch {
    return {}; // not the bridge's: shown as sent
  }
}

/** A response the app evaluated in the page, as `window.appBridge.handleResponse` got it. */
interface BridgeResponse {
  callId?: unknown;
  result?: unknown;
  error?: unknown;
}

/** The response in a script the app ran in the web view, if it is one. */
function responseIn(source: string): BridgeResponse | null {
  const script = readResponseScript(source);
  if (script?.method !== 'handleResponse') return null;
  try {
    return JSON.parse(script.dataJson) as BridgeResponse;
  } catch {
    return null;
  }
}

/**
 * The error response a call failed with: the handler call's own result (the JSON text of
 * {"callId": -1, "result", "error"}), as a failed call is answered.
 */
function errorResponseIn(answerJson: string | undefined): BridgeResponse | null {
  if (answerJson === undefined) return null;
  try {
    const value = JSON.parse(answerJson) as unknown;
    const response: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (response && typeof response === 'object' && 'error' in response) {
      const r = response as BridgeResponse;
      if (r.error !== null && r.error !== undefined) return r;
    }
  } catch {
    // Not the bridge's answer.
  }
  return null;
}

/**
 * One handler call as the report shows it: the bridge's method and params, its answer (the response
 * evaluated in the page for its callId, or the error response the handler call returned), or why the
 * device refused it; `waiting` while none of them has come.
 */
export function bridgeCallOf(
  call: Pick<HandlerCallRecord, 'argsJson' | 'answer' | 'refused'>,
  responses: BridgeResponse[],
): BridgeCallRecord & { waiting: boolean } {
  const request = bridgeRequest(call.argsJson);
  const method = typeof request.method === 'string' ? request.method : call.argsJson;
  const answer =
    responses.find((r) => r.callId !== undefined && r.callId === request.callId) ??
    errorResponseIn(call.answer);
  const settled =
    call.refused !== undefined || (call.answer !== undefined && request.callId === undefined);
  return {
    method,
    params: request.params ?? null,
    ...(answer ? { answer: { result: answer.result ?? null, error: answer.error ?? null } } : {}),
    ...(call.refused !== undefined ? { refused: call.refused } : {}),
    waiting: !settled && !answer,
  };
}

/** The handler calls since `marks.calls`, with the bridge's answers among the scripts run since `marks.evaluations`. */
export function bridgeCallsSince(
  device: Device,
  marks: { calls: number; evaluations: number },
): Array<BridgeCallRecord & { waiting: boolean }> {
  const responses = device.evaluations
    .slice(marks.evaluations)
    .flatMap((e) => responseIn(e.source) ?? []);
  return device.handlerCalls.slice(marks.calls).map((c) => bridgeCallOf(c, responses));
}
