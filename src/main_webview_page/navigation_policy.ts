import { paymentReturnUrlPrefix } from '../config';
import { NavigationDecision } from '../platform';
import { viewUri } from './uri_normal_form';
import { urlPrefixMatcher } from './url_prefix';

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

/**
 * The payment return address by the parts that name the resource, so that userinfo, a trailing dot of
 * the host or a default port written out cannot slip it past the check.
 */
const isPaymentReturn = urlPrefixMatcher(paymentReturnUrlPrefix);

/** The answer for one URL, and the URL text to hand to `launch` when it leaves the web view. */
export interface NavigationVerdict {
  decision: NavigationDecision;
  launch?: string;
}

/**
 * Decides a navigation from its URL alone: the payment return address never loads, the web's own
 * schemes load, everything else is cancelled and handed on to `launch`.
 */
export function decideNavigation(url: string): NavigationVerdict {
  const { text, scheme } = viewUri(url);
  // A text that does not parse is judged as it was received.
  if (isPaymentReturn(url) || text.startsWith(paymentReturnUrlPrefix)) {
    return { decision: NavigationDecision.CANCEL };
  }
  if (webSchemes.includes(scheme)) {
    return { decision: NavigationDecision.ALLOW };
  }
  return { decision: NavigationDecision.CANCEL, launch: text };
}
