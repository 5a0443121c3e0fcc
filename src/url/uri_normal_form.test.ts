import { removeDotSegments, viewUri } from './uri_normal_form';

describe('viewUri: the normal form of a URL that parses', () => {
  it.each([
    // case of scheme and host; the rest keeps its case
    ['HTTP://www.Example.COM/Path?Q=A#F', 'http://www.example.com/Path?Q=A#F', 'http'],
    ['HTTPS://User:PW@Host/', 'https://User:PW@host/', 'https'],
    ['https://Ä.example/', 'https://%C3%A4.example/', 'https'],
    // no "/" added to an empty path
    ['https://m.quillmere.com', 'https://m.quillmere.com', 'https'],
    ['https://a/?', 'https://a/?', 'https'],
    // percent-escapes: hex in upper case, unreserved characters decoded, others kept encoded
    ['http://a/%7euser/%2fx%e4', 'http://a/~user/%2Fx%E4', 'http'],
    ['http://a/%41%5a%30%2D%2e%5F%7E', 'http://a/AZ0-._~', 'http'],
    ['http://a/?q=%3a%2f&r=%26', 'http://a/?q=%3A%2F&r=%26', 'http'],
    ['http://a/#%7efrag', 'http://a/#~frag', 'http'],
    ['https://ex%41mple.COM/', 'https://example.com/', 'https'],
    ['https://a%2ab/', 'https://a%2Ab/', 'https'],
    // characters a component may not hold are percent-encoded as UTF-8
    ['data:text/html,<b>hi there</b>', 'data:text/html,%3Cb%3Ehi%20there%3C/b%3E', 'data'],
    ['https://a/课程?名=值', 'https://a/%E8%AF%BE%E7%A8%8B?%E5%90%8D=%E5%80%BC', 'https'],
    ['https://a/#x#y', 'https://a/#x%23y', 'https'],
    ['https://u@v@host/', 'https://u%40v@host/', 'https'],
    // dot segments
    ['http://a/b/c/./../../g', 'http://a/g', 'http'],
    ['http://a/b/../../../c', 'http://a/c', 'http'],
    ['http://a/b/.', 'http://a/b/', 'http'],
    ['http://a/..', 'http://a/', 'http'],
    ['http://a/b/..?x=../y', 'http://a/?x=../y', 'http'],
    ['http://a/%2E%2E/b', 'http://a/b', 'http'],
    // ports: the scheme's default and an empty one are dropped, others kept
    ['https://a.com:443/x', 'https://a.com/x', 'https'],
    ['http://a.com:80/x', 'http://a.com/x', 'http'],
    ['http://a.com:0080/x', 'http://a.com/x', 'http'],
    ['https://a.com:/x', 'https://a.com/x', 'https'],
    ['http://a.com:443/x', 'http://a.com:443/x', 'http'],
    ['https://a.com:80/x', 'https://a.com:80/x', 'https'],
    ['https://a.com:8443/x', 'https://a.com:8443/x', 'https'],
    ['ws://a.com:80/x', 'ws://a.com:80/x', 'ws'],
    ['http://[::1]:80/', 'http://[::1]/', 'http'],
    ['http://[FE80::A]:8080/', 'http://[fe80::a]:8080/', 'http'],
    // opaque and other schemes get no rewriting per scheme
    ['MAILTO:A@B.COM', 'mailto:A@B.COM', 'mailto'],
    ['urn:ISBN:0451450523', 'urn:ISBN:0451450523', 'urn'],
    ['about:blank', 'about:blank', 'about'],
    ['javascript:void(0)', 'javascript:void(0)', 'javascript'],
    ['tel:+86-10-1234', 'tel:+86-10-1234', 'tel'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end', 'intent'],
    ['blob:https://a/1-2', 'blob:https://a/1-2', 'blob'],
    ['file:///sdcard/a.txt', 'file:///sdcard/a.txt', 'file'],
    // a relative reference has no scheme and keeps its dot segments
    ['a/../b', 'a/../b', ''],
    ['/p?q', '/p?q', ''],
    ['', '', ''],
  ])('%j → %j (scheme %j)', (input, text, scheme) => {
    expect(viewUri(input)).toEqual({ text, scheme });
  });

  it('is idempotent on its own output', () => {
    for (const input of ['HTTP://A/%7e/./b/../c?%41#%7a', 'https://Ä.example/课程?a=<b>']) {
      const once = viewUri(input).text;
      expect(viewUri(once).text).toBe(once);
    }
  });
});

describe('viewUri: a text that does not parse is kept as received with no scheme', () => {
  it.each([
    ['a malformed escape', 'https://a/%zz'],
    ['a lone "%" at the end', 'https://a/100%'],
    ['a scheme starting with a digit', '1http://a/'],
    ['a space in the scheme', 'ht tp://a/'],
    ['a non-numeric port', 'http://a:8x/'],
    ['two ports', 'http://a:1:2/'],
    ['an unclosed IP literal', 'http://[::1/'],
    ['text after an IP literal', 'http://[::1]x/'],
    ['an IP literal that is no address', 'http://[a.b]/'],
    ['a space in the host', 'http://exa mple.com/'],
    ['a colon in the first segment of a relative reference', '://x'],
    ['a lone surrogate', 'https://a/\ud800'],
  ])('%s: %j', (_case, input) => {
    expect(viewUri(input)).toEqual({ text: input, scheme: '' });
  });
});

describe('removeDotSegments', () => {
  it.each([
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['/./a', '/a'],
    ['../a', 'a'],
    ['./a/', 'a/'],
    ['/a/..', '/'],
    ['/a/.', '/a/'],
    ['/a/..b/.c', '/a/..b/.c'],
    ['..', ''],
    ['', ''],
  ])('%j → %j', (path, expected) => {
    expect(removeDotSegments(path)).toBe(expected);
  });
});
