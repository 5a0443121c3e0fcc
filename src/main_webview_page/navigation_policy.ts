/**
 * What the app does with a URL: the navigation check's verdict, the intent its launcher starts for a URL
 * handed on, and the error kinds that raise no card. Pure and built for a given service origin, so the
 * site check asks the same rules about the origin it checks.
 */
import { paymentReturnUrlPrefixOf, serviceOrigin } from '../config';
import { NavigationDecision, type IntentRequest, type LoadErrorName } from '../platform';
import { viewUri } from '../url/uri_normal_form';
import { urlPrefixMatcher } from '../url/url_prefix';

/** Schemes that the web view loads itself, in this order. */
export const webSchemes: readonly string[] = [
  'http',
  'https',
  'chrome',
  'data',
  'javascript',
  'about',
];

/** Links of the payment app that start it. */
export const startAppPrefix = 'alipays://platformapi/startApp';

/** The answer for one URL, and the URL text to hand to `launch` when it leaves the web view. */
export interface NavigationVerdict {
  decision: NavigationDecision;
  launch?: string;
}

/** The navigation check's rule: a verdict from the URL alone. */
export type NavigationRule = (url: string) => NavigationVerdict;

/**
 * The navigation rule of an app built for `origin`: the payment return address never loads, the web's
 * own schemes load, everything else is cancelled and handed on to `launch`. The payment return address
 * is judged by the parts that name the resource, so that userinfo, a trailing dot of the host or a
 * default port written out cannot slip it past the check.
 */
export function navigationRuleFor(origin: string): NavigationRule {
  const prefix = paymentReturnUrlPrefixOf(origin);
  const isPaymentReturn = urlPrefixMatcher(prefix);
  return (url) => {
    const { text, scheme } = viewUri(url);
    // A text that does not parse is judged as it was received.
    if (isPaymentReturn(url) || text.startsWith(prefix)) {
      return { decision: NavigationDecision.CANCEL };
    }
    if (webSchemes.includes(scheme)) {
      return { decision: NavigationDecision.ALLOW };
    }
    return { decision: NavigationDecision.CANCEL, launch: text };
  };
}

/** The navigation rule of this build's service origin. */
export const decideNavigation: NavigationRule = navigationRuleFor(serviceOrigin);

/** The intent `launch` starts for a URL handed on: a view intent for the payment app's start links, none for the rest. */
export function launchIntent(url: string): IntentRequest | null {
  return url.startsWith(startAppPrefix) ? { action: 'action_view', data: url } : null;
}

/** What becomes of a link in the app. */
export type LinkOutcome =
  /** The web view loads it. */
  | { kind: 'webview' }
  /** The app hands it to another app with a view intent. */
  | { kind: 'otherApp'; intent: IntentRequest }
  /** The app never loads it (the payment return address). */
  | { kind: 'blocked' }
  /** The app cancels it and hands it nowhere: dead in the app. */
  | { kind: 'dropped' };

/** What an app built for `origin` does with a link: its navigation verdict, then what `launch` does. */
export function linkOutcomeFor(origin: string): (url: string) => LinkOutcome {
  const decide = navigationRuleFor(origin);
  return (url) => {
    const verdict = decide(url);
    if (verdict.decision === NavigationDecision.ALLOW) return { kind: 'webview' };
    if (verdict.launch === undefined) return { kind: 'blocked' };
    const intent = launchIntent(verdict.launch);
    return intent === null ? { kind: 'dropped' } : { kind: 'otherApp', intent };
  };
}

/** Load errors that raise no error card: a scheme the web view does not load, and an unknown error. */
export const errorsWithoutCard: readonly LoadErrorName[] = ['UNSUPPORTED_SCHEME', 'UNKNOWN'];

/** Whether a load error of the named kind raises the main page's error card. */
export function raisesErrorCard(errorName: string): boolean {
  return !(errorsWithoutCard as readonly string[]).includes(errorName);
}
