// What the phone's network reaches. Host names resolve to loopback or not at all (Chromium's resolver
// rules); an address given as an IP literal is reachable only on loopback too, unless the network is
// open.
import { isIP } from 'node:net';

/** Whether an address is an IP literal off loopback (http, https, ws and wss only). */
export function offLoopback(url: string): boolean {
  let host: string;
  try {
    const u = new URL(url);
    if (!/^(https?|wss?):$/.test(u.protocol)) return false;
    host = u.hostname.replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  const kind = isIP(host);
  return (kind === 4 && !host.startsWith('127.')) || (kind === 6 && host !== '::1');
}
