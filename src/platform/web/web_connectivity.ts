// The connectivity query and the online check of the browser. A page cannot look up a host's
// addresses, so the online check asks instead whether the host answers an HTTP request at all.

import { PlatformTimeoutError } from '../errors';
import { HostLookupError, SocketError } from '../http';
import type { ConnectionKind } from '../platform';

/** What the Network Information API reports, where the browser has it (Chrome on Android, the WebView). */
interface NetworkInformationLike {
  readonly type?: string;
}

const KIND_OF_TYPE: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
  bluetooth: 'other',
  mixed: 'other',
  other: 'other',
};

/**
 * The connection kinds for a network type (`navigator.connection.type`) and `navigator.onLine`.
 * Offline always gives ["none"]. Online without a known type (desktop browsers report none, and
 * "unknown" says as much) gives ["ethernet"]: the browser knows only that a network interface is up,
 * which is what the Node platform reports the same way, and the sign-out check must count such a
 * device as connected.
 */
export function connectionKindsOf(type: string | undefined, online: boolean): ConnectionKind[] {
  if (!online) return ['none'];
  const kind = type === undefined ? undefined : KIND_OF_TYPE[type];
  return [kind ?? 'ethernet'];
}

export async function webConnectivity(): Promise<ConnectionKind[]> {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connectionKindsOf(connection?.type, navigator.onLine);
}

/** The parts of the page's location the online check depends on. */
export interface PageLocation {
  protocol: string;
  host: string;
  hostname: string;
  origin: string;
}

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * The address the online check asks for `host`. An origin (scheme, host, optional port: by default
 * the school server's) is asked as it is, so the check goes where every request goes, whatever the
 * page's own origin (https://localhost in the Android app). A bare name or address, with an optional
 * port: the page's own host is asked at the page's origin, so that the check works over plain HTTP
 * on a school network; another loopback host with the page's protocol; any other host over HTTPS.
 */
export function reachabilityUrl(host: string, page: PageLocation): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(host.trim())) {
    const origin = new URL(host.trim());
    if (origin.protocol !== 'http:' && origin.protocol !== 'https:')
      throw new Error(`Not a web origin: '${host}'`);
    return `${origin.origin}/`;
  }
  let text = host.trim().toLowerCase();
  if (text === '' || /[/?#@\\\s]/.test(text)) throw new Error(`Not a host name: '${host}'`);
  if (!text.startsWith('[') && text.split(':').length > 2) text = `[${text}]`; // a bare IPv6 address
  const hasPort = /:\d+$/.test(text);
  const parsed = new URL(`https://${text}/`);
  if (parsed.host === page.host || (!hasPort && parsed.hostname === page.hostname)) return `${page.origin}/`;
  if (isLoopback(parsed.hostname)) {
    const protocol = page.protocol === 'http:' || page.protocol === 'https:' ? page.protocol : 'http:';
    return new URL(`${protocol}//${text}/`).href;
  }
  return parsed.href;
}

/**
 * The online check: resolves with the host's name when it answers any HTTP reply within `timeoutMs`
 * (an opaque cross-origin reply counts), fails with a `PlatformTimeoutError` when it does not, and
 * with a `SocketError` when the request fails (a `HostLookupError` when the browser is offline).
 * It does not stop early when the browser reports being offline: a school server on this machine
 * is still reachable then.
 */
export async function webLookupHost(host: string, timeoutMs: number): Promise<string[]> {
  const url = reachabilityUrl(host, location);
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    await fetch(url, {
      method: 'HEAD',
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      redirect: 'follow',
      signal: controller.signal,
    });
    return [new URL(url).hostname];
  } catch (error) {
    if (timedOut) throw new PlatformTimeoutError(`Host lookup of ${host} timed out`, timeoutMs);
    const hostname = new URL(url).hostname;
    if (!navigator.onLine) throw new HostLookupError(hostname, url, null);
    throw new SocketError(error instanceof Error ? error.message : String(error), url, null);
  } finally {
    clearTimeout(timer);
  }
}
