/**
 * The payment return check against the table of cases that the Android web view's native check is
 * held to as well (android/payment_return_matcher.test.ts), so that both agree row by row.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { paymentReturnUrlPrefix } from '../config';
import { NavigationDecision } from '../platform';
import { decideNavigation } from './navigation_policy';
import { urlPrefixMatcher } from '../url/url_prefix';

interface PaymentReturnCase {
  url: string;
  blocked: boolean;
  why: string;
}

const cases = JSON.parse(
  readFileSync(path.join(__dirname, 'payment_return_cases.json'), 'utf8'),
) as PaymentReturnCase[];

describe('the payment return check, by the shared table', () => {
  it('is built for the app prefix the table is written for', () => {
    expect(paymentReturnUrlPrefix).toBe('https://m.quillmere.com/api/Callback/ali_return_url?');
    expect(cases.some((c) => c.blocked) && cases.some((c) => !c.blocked)).toBe(true);
  });

  it.each(cases.map((c) => [c.blocked ? 'refuses' : 'lets through', c.url, c] as const))(
    '%s %s',
    (_verb, url, c) => {
      const verdict = decideNavigation(url);
      // Refused as the payment return address: cancelled, and handed to nobody.
      const refused =
        verdict.decision === NavigationDecision.CANCEL && verdict.launch === undefined;
      expect({ url, why: c.why, refused }).toEqual({ url, why: c.why, refused: c.blocked });
    },
  );
});

describe('urlPrefixMatcher', () => {
  const matches = urlPrefixMatcher('https://m.quillmere.com/pay/return?');

  it.each<[string, boolean]>([
    ['https://m.quillmere.com/pay/return?a', true],
    ['https://M.QUILLMERE.COM.:00443/pay/x/../return?a', true],
    ['https://u:p@m.quillmere.com/pay/return?', true],
    ['https://m.quillmere.com:08443/pay/return?a', false],
    ['https://m.quillmere.com/pay/return', false],
    ['https://m.quillmere.com./pay/Return?a', false],
    // A host may end in one dot, not two.
    ['https://m.quillmere.com../pay/return?a', false],
    ['https:///pay/return?a', false],
    ['not a url', false],
    ['https://m.quillmere.com/pay/return?%zz', false],
  ])('%s: %s', (url, expected) => {
    expect(matches(url)).toBe(expected);
  });

  it('keeps a port other than the default, without its leading zeros', () => {
    const onPort = urlPrefixMatcher('https://127.0.0.1:08443/r?');
    expect(onPort('https://127.0.0.1:8443/r?a')).toBe(true);
    expect(onPort('https://127.0.0.1/r?a')).toBe(false);
    expect(urlPrefixMatcher('https://[::1]/r?')('https://[::1]:443/r?a')).toBe(true);
  });

  it.each(['/api/Callback/ali_return_url?', 'mailto:pay@m.quillmere.com', 'https://:443/x?', ''])(
    'refuses the prefix %p, which names no host',
    (prefix) => {
      expect(() => urlPrefixMatcher(prefix)).toThrow('Not an absolute URL with a host: ' + prefix);
    },
  );
});
