/**
 * The rules the site check asks about another service origin: what becomes of a link, which load
 * errors raise the card. The navigation check itself is held to its table in navigation_check.test.ts.
 */
import { LOAD_ERROR_CODES, type LoadErrorName } from '../platform';
import { linkOutcomeFor, raisesErrorCard, type LinkOutcome } from './navigation_policy';

describe('what an app built for another origin does with a link', () => {
  const outcome = linkOutcomeFor('https://127.0.0.1:8443');
  const startApp = 'alipays://platformapi/startApp?appId=1';
  it.each<[string, string, LinkOutcome]>([
    ['its own page', 'https://127.0.0.1:8443/h5/#/a', { kind: 'webview' }],
    [
      'its payment return address',
      'https://127.0.0.1:8443/api/Callback/ali_return_url?a=1',
      { kind: 'blocked' },
    ],
    [
      'the same, default port and case aside',
      'HTTPS://127.0.0.1:8443/api/Callback/ali_return_url?',
      { kind: 'blocked' },
    ],
    [
      'the built-in origin\u2019s payment return address, an ordinary web link here',
      'https://m.quillmere.com/api/Callback/ali_return_url?a=1',
      { kind: 'webview' },
    ],
    [
      'a start link of the payment app',
      startApp,
      { kind: 'otherApp', intent: { action: 'action_view', data: startApp } },
    ],
    ['another alipays link', 'alipays://platformapi/other', { kind: 'dropped' }],
    ['a telephone link', 'tel:+123', { kind: 'dropped' }],
    ['a text that is no URL', 'https://[bad/', { kind: 'dropped' }],
  ])('%s', (_, url, expected) => {
    expect(outcome(url)).toEqual(expected);
  });

  it('refuses an origin that gives no payment return address', () => {
    expect(() => linkOutcomeFor('not a url')).toThrow(TypeError);
  });
});

describe('the load errors that raise the error card', () => {
  const quiet: LoadErrorName[] = ['UNSUPPORTED_SCHEME', 'UNKNOWN'];
  it.each(Object.keys(LOAD_ERROR_CODES) as LoadErrorName[])('%s', (name) => {
    expect(raisesErrorCard(name)).toBe(!quiet.includes(name));
  });
});
