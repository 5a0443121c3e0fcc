import { paymentReturnUrlPrefix, serviceOrigin } from '../config';
import { NavigationDecision, type NavigationAction } from '../platform';
import { deferred, flush, installFakePlatform, type FakePlatform } from '../../test/fake_platform';
import { launch, shouldOverrideUrlLoading } from './main_webview_page';

const { ALLOW, CANCEL } = NavigationDecision;

const returnUrl = paymentReturnUrlPrefix + 'out_trade_no=42&sign=abc';
// The prefix is the origin, the path and "?".
const returnHost = serviceOrigin.slice('https://'.length);
const returnPath = paymentReturnUrlPrefix.slice(serviceOrigin.length, -1);
const startApp = 'alipays://platformapi/startApp?appId=20000067&url=https%3A%2F%2Fm.example%2F';

interface Row {
  name: string;
  url: string | null | undefined;
  isForMainFrame?: boolean;
  launcherFails?: boolean;
  /** `'fails'`: the check rejects with the launcher's failure. */
  answer: NavigationDecision | undefined | 'fails';
  intents: string[];
}

const rows: Row[] = [
  { name: 'an https link', url: 'https://www.example.com/a?b=1', answer: ALLOW, intents: [] },
  { name: 'an http link', url: 'http://example.com/', answer: ALLOW, intents: [] },
  { name: 'a scheme in capitals', url: 'HTTPS://WWW.EXAMPLE.COM/', answer: ALLOW, intents: [] },
  {
    name: 'a sub-frame navigation',
    url: 'https://frame.example.com/',
    isForMainFrame: false,
    answer: ALLOW,
    intents: [],
  },
  { name: 'the payment return address', url: returnUrl, answer: CANCEL, intents: [] },
  {
    name: 'the payment return address with an empty query',
    url: paymentReturnUrlPrefix,
    answer: CANCEL,
    intents: [],
  },
  {
    name: 'the payment return address with scheme and host in capitals',
    url: `HTTPS://${returnHost.toUpperCase()}${returnPath}?a=1`,
    answer: CANCEL,
    intents: [],
  },
  {
    name: 'the payment return address with the default port and a dot segment',
    url: `https://${returnHost}:443/x/..${returnPath}?a=1`,
    answer: CANCEL,
    intents: [],
  },
  {
    name: 'the payment return address as a sub-frame',
    url: returnUrl,
    isForMainFrame: false,
    answer: CANCEL,
    intents: [],
  },
  {
    name: 'the payment return path in another case',
    url: `https://${returnHost}${returnPath.toLowerCase()}?a=1`,
    answer: ALLOW,
    intents: [],
  },
  {
    name: 'the payment return path without "?"',
    url: `https://${returnHost}${returnPath}`,
    answer: ALLOW,
    intents: [],
  },
  {
    name: 'the payment return path with a further segment',
    url: `https://${returnHost}${returnPath}/more?a=1`,
    answer: ALLOW,
    intents: [],
  },
  { name: 'a start-app link', url: startApp, answer: CANCEL, intents: [startApp] },
  {
    name: 'a start-app link with scheme and host in capitals',
    url: 'ALIPAYS://PLATFORMAPI/startApp?appId=1',
    answer: CANCEL,
    intents: ['alipays://platformapi/startApp?appId=1'],
  },
  {
    name: 'a start-app link handed on in normal form',
    url: 'alipays://platformapi/startApp?x=%7e%2f',
    answer: CANCEL,
    intents: ['alipays://platformapi/startApp?x=~%2F'],
  },
  {
    name: 'a start-app link with its path in lower case',
    url: 'alipays://platformapi/startapp?appId=1',
    answer: CANCEL,
    intents: [],
  },
  { name: 'another alipays link', url: 'alipays://other/startApp', answer: CANCEL, intents: [] },
  { name: 'tel', url: 'tel:+8610123456', answer: CANCEL, intents: [] },
  { name: 'mailto', url: 'mailto:help@example.com', answer: CANCEL, intents: [] },
  { name: 'sms', url: 'sms:10086?body=hi', answer: CANCEL, intents: [] },
  {
    name: 'intent',
    url: 'intent://scan/#Intent;scheme=zxing;package=com.x;end',
    answer: CANCEL,
    intents: [],
  },
  { name: 'file', url: 'file:///sdcard/secret.txt', answer: CANCEL, intents: [] },
  { name: 'blob', url: 'blob:https://m.example/1234', answer: CANCEL, intents: [] },
  { name: 'about:blank', url: 'about:blank', answer: ALLOW, intents: [] },
  { name: 'data', url: 'data:text/html,<p>hi</p>', answer: ALLOW, intents: [] },
  { name: 'javascript', url: 'javascript:void(0)', answer: ALLOW, intents: [] },
  { name: 'chrome', url: 'chrome://version', answer: ALLOW, intents: [] },
  { name: 'a text that does not parse', url: 'https://a/%zz', answer: CANCEL, intents: [] },
  {
    name: 'a start-app link that does not parse, handed on as received',
    url: 'alipays://platformapi/startApp?x=%zz',
    answer: CANCEL,
    intents: ['alipays://platformapi/startApp?x=%zz'],
  },
  {
    name: 'the payment return address that does not parse',
    url: paymentReturnUrlPrefix + 'x=%zz',
    answer: CANCEL,
    intents: [],
  },
  { name: 'a request without a URL', url: undefined, answer: undefined, intents: [] },
  { name: 'a request with a null URL', url: null, answer: undefined, intents: [] },
  {
    name: 'a start-app link whose launcher fails',
    url: startApp,
    launcherFails: true,
    answer: 'fails',
    intents: [startApp],
  },
];

describe('the navigation check', () => {
  let platform: FakePlatform;
  beforeEach(() => {
    platform = installFakePlatform();
  });

  it.each(rows)('$name', async ({ url, isForMainFrame, launcherFails, answer, intents }) => {
    if (launcherFails) {
      platform.intentAnswer = async () => {
        throw new Error('No Activity found to handle Intent');
      };
    }
    const action: NavigationAction = { request: { url }, isForMainFrame };
    const result = shouldOverrideUrlLoading(platform.webView.controller, action);

    if (answer === 'fails') {
      await expect(result).rejects.toThrow('No Activity found to handle Intent');
    } else {
      await expect(result).resolves.toBe(answer);
    }
    expect(platform.intents).toEqual(intents.map((data) => ({ action: 'action_view', data })));
    // The check reads nothing of the web view.
    expect(platform.webView.controller.calls).toEqual([]);
  });

  it('answers a handed-on link only after the intent launcher has replied', async () => {
    const reply = deferred<void>();
    platform.intentAnswer = () => reply.promise;
    let answer: NavigationDecision | undefined | 'pending' = 'pending';
    void shouldOverrideUrlLoading(platform.webView.controller, { request: { url: startApp } }).then(
      (a) => {
        answer = a;
      },
    );
    await flush();
    expect(platform.intents).toHaveLength(1);
    expect(answer).toBe('pending');
    reply.resolve();
    await flush();
    expect(answer).toBe(CANCEL);
  });
});

describe('launch', () => {
  it('launch compares the start-app prefix exactly, from the first character', async () => {
    const platform = installFakePlatform();
    await launch(' alipays://platformapi/startApp?a=1');
    await launch('x-alipays://platformapi/startApp');
    await launch('alipays://platformapi/startAppX');
    expect(platform.intents).toEqual([
      { action: 'action_view', data: 'alipays://platformapi/startAppX' },
    ]);
  });
});
