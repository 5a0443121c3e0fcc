import { LoadErrorType, type WebResourceError, type WebResourceRequest } from '../../src/platform';

/**
 * A load error as react-native-webview reports it on Android: `onError` for the main frame, and
 * (with our patch of the library) `onLoadSubResourceError` for images, scripts, frames and the rest;
 * the patch adds the request's method and headers to both.
 */
export interface NativeLoadError {
  url?: string | null;
  code?: number | null;
  description?: string | null;
  /** Set by the sub-resource event. */
  isForMainFrame?: boolean;
  /** Absent for certificate errors, which tell the URL only. */
  method?: string | null;
  requestHeaders?: Record<string, string> | null;
}

/**
 * The error type for the library's code. WebViewClient's codes are negative (ERROR_UNKNOWN -1 …
 * ERROR_UNSAFE_RESOURCE -16). The library reports certificate errors, which it cancels itself, with
 * SslError's primary error (0 to 5) instead: those are failed SSL handshakes.
 */
export function loadErrorType(code: number | null | undefined): LoadErrorType {
  if (typeof code !== 'number' || !Number.isFinite(code)) return LoadErrorType.UNKNOWN;
  if (code >= 0) return LoadErrorType.of('FAILED_SSL_HANDSHAKE');
  return LoadErrorType.fromCode(code);
}

export function loadError(e: NativeLoadError): WebResourceError {
  return { type: loadErrorType(e.code), description: e.description ?? '' };
}

/** The failing request as the event tells it; certificate errors of the main frame carry its URL only. */
function request(e: NativeLoadError, isForMainFrame: boolean): WebResourceRequest {
  const r: WebResourceRequest = { url: e.url ?? '', isForMainFrame };
  if (typeof e.method === 'string') r.method = e.method;
  if (e.requestHeaders) r.headers = { ...e.requestHeaders };
  return r;
}

export function mainFrameRequest(e: NativeLoadError): WebResourceRequest {
  return request(e, true);
}

export function subResourceRequest(e: NativeLoadError): WebResourceRequest {
  return request(e, false);
}
