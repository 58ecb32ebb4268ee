/**
 * Where a request comes from, as far as the server can tell: the TCP peer, the Host and Origin
 * headers, and (only with TRUST_PROXY set) what a reverse proxy in front says in X-Forwarded-*.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { isIP } from 'node:net';

/** How the server may read a request: `trustProxy` when a reverse proxy that sets X-Forwarded-* is in front. */
export interface OriginPolicy {
  readonly trustProxy: boolean;
}

export interface RequestFacts {
  readonly headers: IncomingHttpHeaders;
  /** Whether the connection itself is TLS. */
  readonly encrypted: boolean;
}

/** A name or address that always means this machine. */
export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

/** Whether a socket's peer address is this machine, IPv4-mapped IPv6 included. */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isIP(v4) !== 0 && isLoopback(v4);
}

const HOST_HEADER = /^(?:\[([0-9a-f:.]+)\]|([^[\]:/@\s]+))(?::\d{1,5})?$/i;

/**
 * Whether a request's Host header names a loopback address. A page of another site whose name
 * was pointed at 127.0.0.1 (DNS rebinding) sends its own name here, and must not sign itself in;
 * nor may a name that only starts like a loopback address ("[::1].evil.example").
 */
export function isLoopbackHostHeader(header: string | undefined): boolean {
  const m = header ? HOST_HEADER.exec(header) : null;
  if (!m) return false;
  const host = (m[1] ?? m[2]!).toLowerCase();
  return m[1] !== undefined ? host === '::1' : isLoopback(host);
}

/** Whether a proxy or anything else added forwarding headers (Forwarded, X-Forwarded-For...). */
export const hasForwardingHeaders = (headers: IncomingHttpHeaders): boolean =>
  Object.keys(headers).some((h) => h === 'forwarded' || h.startsWith('x-forwarded-'));

const firstValue = (v: string | string[] | undefined): string | undefined =>
  (Array.isArray(v) ? v[0] : v)?.split(',')[0]?.trim() || undefined;

/** The host the browser addressed: the trusted proxy's X-Forwarded-Host, else Host. */
function publicHost(req: RequestFacts, policy: OriginPolicy): string | undefined {
  return (policy.trustProxy && firstValue(req.headers['x-forwarded-host'])) || req.headers.host;
}

/** Whether the page was served over HTTPS: TLS here, or a trusted proxy's X-Forwarded-Proto. */
export function servedOverHttps(req: RequestFacts, policy: OriginPolicy): boolean {
  if (req.encrypted) return true;
  return policy.trustProxy && firstValue(req.headers['x-forwarded-proto'])?.toLowerCase() === 'https';
}

/**
 * Whether a request's Origin, when it has one, is this app's own page (scheme, host and port). Browsers send Origin with
 * every cross-origin request and every POST, PUT and DELETE; "null" (a sandboxed or file page)
 * and another port of the same host are not the app. A request without Origin or a Sec-Fetch-Site
 * other than same-origin is not a browser's cross-site request.
 */
export function fromOwnOrigin(req: RequestFacts, policy: OriginPolicy): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) {
    // without Origin a browser still says where the request came from, when it is new enough to
    const site = req.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
  const host = publicHost(req, policy);
  if (host === undefined) return false;
  const scheme = servedOverHttps(req, policy) ? 'https' : 'http';
  try {
    return new URL(origin).origin === new URL(`${scheme}://${host}`).origin;
  } catch {
    return false;
  }
}
