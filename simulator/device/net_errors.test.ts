import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { isReportedNetError, loadErrorNameFor } from './net_errors';

describe('Chromium network errors as load error types', () => {
  const cases: Array<[string, string]> = [
    ['net::ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['net::ERR_INTERNET_DISCONNECTED', 'HOST_LOOKUP'],
    ['net::ERR_CONNECTION_REFUSED', 'CONNECT'],
    ['net::ERR_CONNECTION_RESET', 'CONNECT'],
    ['net::ERR_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_CONNECTION_TIMED_OUT', 'TIMEOUT'],
    ['net::ERR_TOO_MANY_REDIRECTS', 'REDIRECT_LOOP'],
    ['net::ERR_UNKNOWN_URL_SCHEME', 'UNSUPPORTED_SCHEME'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'FAILED_SSL_HANDSHAKE'],
    ['net::ERR_INVALID_URL', 'BAD_URL'],
    ['net::ERR_PROXY_CONNECTION_FAILED', 'PROXY_AUTHENTICATION'],
    ['net::ERR_INVALID_AUTH_CREDENTIALS', 'AUTHENTICATION'],
    ['net::ERR_INSUFFICIENT_RESOURCES', 'TOO_MANY_REQUESTS'],
    ['net::ERR_FAILED', 'UNKNOWN'],
    ['net::ERR_BLOCKED_BY_CLIENT', 'UNKNOWN'],
    ['ERR_NAME_NOT_RESOLVED', 'HOST_LOOKUP'],
    ['something else', 'UNKNOWN'],
  ];
  for (const [text, name] of cases) {
    it(`${text} is ${name}`, () => assert.equal(loadErrorNameFor(text), name));
  }

  it('leaves out cancelled loads and certificate errors, as Android does', () => {
    assert.deepEqual(
      [
        'net::ERR_ABORTED',
        'net::ERR_CERT_AUTHORITY_INVALID',
        'net::ERR_NAME_NOT_RESOLVED',
        'net::ERR_FAILED',
      ].map(isReportedNetError),
      [false, false, true, true],
    );
  });
});
