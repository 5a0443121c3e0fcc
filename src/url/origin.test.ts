import fc from 'fast-check';
import { originOf, schemeOf } from './origin';
import { defaultPorts, viewUri } from './uri_normal_form';

describe('originOf', () => {
  it.each([
    ['https://m.quillmere.com', 'https://m.quillmere.com'],
    ['https://m.quillmere.com/h5/#/', 'https://m.quillmere.com'],
    // case of scheme and host
    ['https://M.Quillmere.com:443', 'https://m.quillmere.com'],
    ['HTTPS://M.QUILLMERE.COM/Path?Q#F', 'https://m.quillmere.com'],
    // ports: the scheme's default and an empty one dropped, others as decimal numbers
    ['https://m.quillmere.com:443/h5/', 'https://m.quillmere.com'],
    ['http://m.quillmere.com:80/', 'http://m.quillmere.com'],
    ['http://a.com:0080/', 'http://a.com'],
    ['https://a.com:/x', 'https://a.com'],
    ['http://a.com:443/', 'http://a.com:443'],
    ['https://a.com:80/', 'https://a.com:80'],
    ['https://a.com:8443/x', 'https://a.com:8443'],
    ['https://a.com:08443/x', 'https://a.com:8443'],
    ['http://localhost:8080/a', 'http://localhost:8080'],
    ['http://127.0.0.1:8080/a', 'http://127.0.0.1:8080'],
    // the user's name and password are no part of the origin
    ['https://user:pw@a.com/', 'https://a.com'],
    // IP literals keep their brackets, in lower case
    ['http://[::1]:8080/', 'http://[::1]:8080'],
    ['https://[FE80::A]:443/', 'https://[fe80::a]'],
    // escapes of unreserved characters in the host are decoded
    ['https://ex%41mple.COM/', 'https://example.com'],
  ])('%j → %j', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });

  it.each([
    ['an address without authority', 'mailto:help@quillmere.com'],
    ['about:blank', 'about:blank'],
    ['a data: URL', 'data:text/html,<p>hi</p>'],
    ['a javascript: URL', 'javascript:void(0)'],
    ['a file: URL with an empty host', 'file:///sdcard/a.txt'],
    ['a blob: URL (an authority inside its path only)', 'blob:https://m.quillmere.com/1-2'],
    ['an empty host', 'https:///h5/'],
    ['an empty host with a port', 'http://:80/'],
    ['a port beyond 65535', 'https://a.com:65536/'],
    ['a relative reference', '/h5/#/'],
    ['a reference without a scheme', '//m.quillmere.com/h5/'],
    ['the empty text', ''],
    ['a text that does not parse', 'https://a/%zz'],
    ['a non-numeric port', 'https://a.com:44x/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['the text "null"', 'null'],
  ])('is "null" for %s', (_case, url) => {
    expect(originOf(url)).toBe('null');
  });

  it('drops exactly the ports of the table that the normal form drops', () => {
    expect(defaultPorts).toEqual({ http: 80, https: 443 });
    for (const [scheme, port] of Object.entries(defaultPorts)) {
      expect(originOf(`${scheme}://a.com:${port}/`)).toBe(`${scheme}://a.com`);
      expect(viewUri(`${scheme}://a.com:${port}/`).text).toBe(`${scheme}://a.com/`);
    }
  });

  it('agrees with the WHATWG origin for web addresses with ASCII host names', () => {
    const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');
    const label = fc
      .tuple(
        fc.constantFrom(...letters),
        fc.string({ unit: fc.constantFrom(...letters, ...'0123456789'.split('')), maxLength: 8 }),
      )
      .map(([first, rest]) => first + rest);
    const scheme = fc.constantFrom('http', 'https', 'HTTP', 'Https');
    const port = fc.oneof(
      fc.constant(''),
      fc.constant(':'),
      fc.constantFrom(':80', ':443', ':0080', ':00443'),
      fc.integer({ min: 0, max: 65535 }).map((p) => ':' + String(p)),
    );
    const userinfo = fc.constantFrom('', 'user@', 'user:pw@');
    const rest = fc.constantFrom('', '/', '/h5/#/', '/a/../b?q=1', '?x', '#f');
    const url = fc
      .tuple(scheme, userinfo, fc.array(label, { minLength: 1, maxLength: 4 }), port, rest)
      .map(([s, u, labels, p, r]) => `${s}://${u}${labels.join('.')}${p}${r}`);
    fc.assert(
      fc.property(url, (u) => {
        expect(originOf(u)).toBe(new URL(u).origin);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('schemeOf', () => {
  it.each([
    ['HTTPS://a.com/', 'https'],
    ['alipays://platformapi/startApp', 'alipays'],
    ['tel:10086', 'tel'],
    ['/relative', ''],
    ['1http://a/', ''],
    ['https://a/%zz', ''],
  ])('%j → %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});
