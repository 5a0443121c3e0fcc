import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { offLoopback } from './network';

describe('addresses off loopback', () => {
  const cases: Array<[string, boolean]> = [
    ['https://10.0.0.1/', true],
    ['http://192.168.1.20:8080/x', true],
    ['wss://8.8.8.8/socket', true],
    ['https://[2001:db8::1]/', true],
    ['https://127.0.0.1:4433/', false],
    ['http://127.12.0.3/', false],
    ['https://[::1]:4433/', false],
    ['https://m.quillmere.test/h5/', false],
    ['https://example.com/', false],
    ['ftp://10.0.0.1/', false],
    ['tel:10086', false],
    ['not a url', false],
  ];
  for (const [url, off] of cases) {
    it(`${url} is ${off ? 'off' : 'not off'} loopback`, () => assert.equal(offLoopback(url), off));
  }
});
