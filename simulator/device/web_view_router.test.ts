import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import cases from '../../src/main_webview_page/payment_return_cases.json';
import {
  paymentReturnUrlPrefixOf as paymentReturnPrefixFor,
  serviceOrigin,
} from '../../src/config';
import { urlPrefixMatcher } from '../../src/url/url_prefix';

describe("the payment return address of the site the device's app was built for", () => {
  const site = 'https://m.quillmere.test:8443';
  const prefix = paymentReturnPrefixFor(site);
  const isPaymentReturn = urlPrefixMatcher(prefix);

  it("is the app's own address, moved to that site", () => {
    assert.equal(prefix, 'https://m.quillmere.test:8443/api/Callback/ali_return_url?');
  });

  // The app's table of addresses, each moved from the built-in site to the device's.
  const moved = (url: string) =>
    url.replace(
      /^(https?:\/\/(?:[^@/]*@)?)m\.quillmere\.com(\.?)(?=\/)/i,
      '$1m.quillmere.test$2:8443',
    );
  for (const c of cases as Array<{ url: string; blocked: boolean; why: string }>) {
    if (moved(c.url) === c.url) continue;
    it(`${c.blocked ? 'blocks' : 'lets through'} ${c.why}`, () => {
      assert.equal(isPaymentReturn(moved(c.url)), c.blocked, moved(c.url));
      assert.equal(isPaymentReturn(c.url), false, 'the built-in site is another site');
    });
  }
  it('reads the built-in site as the default', () => {
    assert.equal(serviceOrigin, 'https://m.quillmere.com');
    assert.equal(
      paymentReturnPrefixFor(serviceOrigin),
      prefix.replace('m.quillmere.test:8443', 'm.quillmere.com'),
    );
  });
});
