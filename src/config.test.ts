/**
 * The service origin as a build or the host sets it through `__SERVICE_ORIGIN__`: each case loads the app's
 * configuration (and the navigation check over it) afresh with the setting in place.
 */
import { NavigationDecision } from './platform';

const runtime = globalThis as { __SERVICE_ORIGIN__?: string };

afterEach(() => {
  delete runtime.__SERVICE_ORIGIN__;
});

interface Built {
  config: typeof import('./config');
  decideNavigation: typeof import('./main_webview_page/navigation_policy').decideNavigation;
}

/** The app's configuration and navigation check, built with `setting` as `__SERVICE_ORIGIN__`. */
function builtWith(setting: string | undefined): Built {
  if (setting === undefined) delete runtime.__SERVICE_ORIGIN__;
  else runtime.__SERVICE_ORIGIN__ = setting;
  let built: Built | undefined;
  jest.isolateModules(() => {
    built = {
      config: jest.requireActual<typeof import('./config')>('./config'),
      decideNavigation: jest.requireActual<typeof import('./main_webview_page/navigation_policy')>(
        './main_webview_page/navigation_policy',
      ).decideNavigation,
    };
  });
  if (built === undefined) throw new Error('the configuration did not load');
  return built;
}

describe('a well-formed service origin', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'https://m.quillmere.com'],
    ['', 'https://m.quillmere.com'],
    ['https://m.quillmere.com', 'https://m.quillmere.com'],
    ['https://M.Quillmere.COM', 'https://m.quillmere.com'],
    ['https://m.quillmere.com:443', 'https://m.quillmere.com'],
    ['https://m.quillmere.com/', 'https://m.quillmere.com'],
    ['HTTPS://M.Quillmere.com:443/', 'https://m.quillmere.com'],
    ['https://127.0.0.1:08443', 'https://127.0.0.1:8443'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['https://[::1]:443', 'https://[::1]'],
  ])('written %p is the origin %p, and every address derives from it', (setting, origin) => {
    const { config } = builtWith(setting);
    expect(config.serviceOrigin).toBe(origin);
    expect({
      homeUrl: config.homeUrl,
      paymentReturnUrlPrefix: config.paymentReturnUrlPrefix,
      userAgreementUrl: config.userAgreementUrl,
      privacyPolicyUrl: config.privacyPolicyUrl,
    }).toEqual({
      homeUrl: origin + '/h5/#/',
      paymentReturnUrlPrefix: origin + '/api/Callback/ali_return_url?',
      userAgreementUrl: origin + '/agreement/agreement.html',
      privacyPolicyUrl: origin + '/agreement/policy.html',
    });
  });

  it.each(['https://M.Quillmere.com:443', 'https://m.quillmere.com/', 'HTTPS://m.quillmere.com'])(
    'written %p keeps the payment return address out of the web view',
    (setting) => {
      const { decideNavigation } = builtWith(setting);
      for (const url of [
        'https://m.quillmere.com/api/Callback/ali_return_url?out_trade_no=1',
        'https://M.QUILLMERE.COM:443/api/Callback/ali_return_url?a',
      ]) {
        expect(decideNavigation(url)).toEqual({ decision: NavigationDecision.CANCEL });
      }
      expect(decideNavigation('https://m.quillmere.com/h5/#/')).toEqual({
        decision: NavigationDecision.ALLOW,
      });
    },
  );
});

describe('a malformed service origin', () => {
  it.each<[string, string]>([
    ['m.quillmere.com', 'its scheme is not http or https'],
    ['ftp://m.quillmere.com', 'its scheme is not http or https'],
    ['mailto:pay@m.quillmere.com', 'its scheme is not http or https'],
    ['https:m.quillmere.com', 'it names no host'],
    ['https://', 'it names no host'],
    ['https://:443', 'it names no host'],
    ['https://u@m.quillmere.com', 'it holds a user name'],
    ['https://m.quillmere.com/h5/', 'it has a path, query or fragment'],
    ['https://m.quillmere.com//', 'it has a path, query or fragment'],
    ['https://m.quillmere.com?x=1', 'it has a path, query or fragment'],
    ['https://m.quillmere.com/?', 'it has a path, query or fragment'],
    ['https://m.quillmere.com#top', 'it has a path, query or fragment'],
    ['https://m.quillmere.com:65536', 'its port is out of range'],
    ['https://m.quillmere.com:44x', 'it is no URL'],
    ['https://m quillmere.com', 'it is no URL'],
  ])('%p stops the app at its start, naming the setting', (setting, fault) => {
    expect(() => builtWith(setting)).toThrow(
      new Error(
        '__SERVICE_ORIGIN__ must be an http or https origin such as "https://m.quillmere.com", ' +
          `but ${fault}: ${JSON.stringify(setting)}`,
      ),
    );
  });
});
