/**
 * Whether a URL is the payment return address: the service's page that the payment provider sends the
 * user back to, which the app never shows. Compared on its resource, in normal form: scheme, host (a
 * trailing dot ignored), port, path, and a query present; userinfo and the fragment do not count.
 *
 * Pure TypeScript with no imports of React Native, so the device simulator's Node side uses it too, with
 * the prefix of the site it serves.
 */
import { paymentReturnUrlPrefix } from '../config';
import { parseUri, type UriParts } from './uri_normal_form';

/** The parts that name the resource: what the comparison looks at. */
function resourceOf(parts: UriParts | null): string | null {
  if (parts === null || parts.scheme === undefined || parts.authority === undefined) return null;
  const { host, port } = parts.authority;
  const bareHost = host.endsWith('.') ? host.slice(0, -1) : host;
  const portText = port === undefined ? '' : ':' + String(Number(port));
  return `${parts.scheme}://${bareHost}${portText}${parts.path}`;
}

/** Whether `url` is the address `prefix` starts (default: the app's own payment return address). */
export function isPaymentReturnUrl(url: string, prefix: string = paymentReturnUrlPrefix): boolean {
  const target = parseUri(url);
  const own = parseUri(prefix);
  if (target === null || own === null || target.query === undefined) return false;
  const resource = resourceOf(target);
  return resource !== null && resource === resourceOf(own);
}
