/**
 * Asks the player host for a video's configuration on behalf of a page that cannot ask it
 * itself (the host sends no CORS headers): only that host, only that path, digits-only ids, no
 * redirects, a time limit, a size cap, and bounds on what one account and everyone together may
 * have waiting. The bundled server's route and the Firebase deployment's function both answer
 * with it, so the two refuse alike.
 */
import { AccountCounts } from './accountCounts';
import { RateLimit } from './rateLimit';
import { isVideoId, playerConfigUrl } from './videoIds';

export const UPSTREAM_TIMEOUT_MS = 10_000;
export const UPSTREAM_MAX_BYTES = 2 * 1024 * 1024;
/** Upstream requests in flight: for the whole server, and for one account. */
export const MAX_IN_FLIGHT = 32;
export const MAX_IN_FLIGHT_PER_ACCOUNT = 4;
/** Upstream requests one account may start per second, on average, and at once. */
export const REQUESTS_PER_SECOND_PER_ACCOUNT = 2;
export const REQUEST_BURST_PER_ACCOUNT = 10;

export interface UpstreamLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly maxInFlight: number;
  readonly maxInFlightPerAccount: number;
  readonly requestsPerSecondPerAccount: number;
  readonly requestBurstPerAccount: number;
}

export const DEFAULT_UPSTREAM_LIMITS: UpstreamLimits = {
  timeoutMs: UPSTREAM_TIMEOUT_MS,
  maxBytes: UPSTREAM_MAX_BYTES,
  maxInFlight: MAX_IN_FLIGHT,
  maxInFlightPerAccount: MAX_IN_FLIGHT_PER_ACCOUNT,
  requestsPerSecondPerAccount: REQUESTS_PER_SECOND_PER_ACCOUNT,
  requestBurstPerAccount: REQUEST_BURST_PER_ACCOUNT,
};

/** What to answer the page: the host's own status and body, or a refusal `{ error }` in JSON. */
export interface ProxyAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

const refusal = (status: number, error: string, headers: Record<string, string> = {}): ProxyAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ error }),
  headers,
});

class TooLargeReply extends Error {}

/** Reads a body up to `max` bytes; a longer one is refused before it is all read. */
async function boundedText(res: Response, max: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? 0);
  if (declared > max) throw new TooLargeReply();
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = res.body?.getReader();
  if (!reader) return '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new TooLargeReply();
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return new TextDecoder().decode(all);
}

export interface VideoConfigProxyOptions {
  /** The player host setting: a host name (HTTPS) or an origin with its scheme. */
  readonly host: string;
  readonly limits?: Partial<UpstreamLimits>;
  readonly fetch?: typeof fetch;
  readonly now?: () => number;
  /** Where a failure that names this side's own workings goes, instead of the answer. */
  readonly logError?: (e: unknown) => void;
}

export class VideoConfigProxy {
  private readonly limits: UpstreamLimits;
  private readonly fetch: typeof fetch;
  private inFlight = 0;
  private readonly perAccount = new AccountCounts();
  // one per account that asked: bounded by the accounts there are
  private readonly rates = new Map<string, RateLimit>();

  constructor(private readonly opts: VideoConfigProxyOptions) {
    this.limits = { ...DEFAULT_UPSTREAM_LIMITS, ...opts.limits };
    this.fetch = opts.fetch ?? ((...args) => fetch(...args));
  }

  private rateOf(account: string): RateLimit {
    let rate = this.rates.get(account);
    if (!rate) {
      rate = new RateLimit(
        this.limits.requestsPerSecondPerAccount,
        this.limits.requestBurstPerAccount,
        this.opts.now,
      );
      this.rates.set(account, rate);
    }
    return rate;
  }

  /**
   * The answer for `id` asked by `account` (null: not signed in). `gone` aborts when the caller
   * went away, which frees its place at once; the answer then is never sent.
   */
  async answer(id: string, account: string | null, gone?: AbortSignal): Promise<ProxyAnswer> {
    if (!isVideoId(id)) return refusal(400, 'A video ID is digits only');
    if (account === null) return refusal(401, 'Sign in to watch videos');
    const { limits } = this;
    if (
      this.inFlight >= limits.maxInFlight ||
      this.perAccount.of(account) >= limits.maxInFlightPerAccount ||
      !this.rateOf(account).take()
    ) {
      return refusal(429, 'Too many video requests at once: try again in a moment', { 'retry-after': '1' });
    }
    this.inFlight += 1;
    this.perAccount.add(account);
    const signals = [AbortSignal.timeout(limits.timeoutMs), ...(gone ? [gone] : [])];
    try {
      const upstream = await this.fetch(playerConfigUrl(this.opts.host, id), {
        redirect: 'manual',
        signal: AbortSignal.any(signals),
        headers: { accept: 'application/json' },
      });
      if (upstream.status >= 300 && upstream.status < 400) {
        return refusal(502, 'The video service answered with a redirect, which is not followed');
      }
      if (upstream.status < 200 || upstream.status > 599) {
        return refusal(502, `The video service answered with the unknown status ${upstream.status}`);
      }
      const body = await boundedText(upstream, limits.maxBytes);
      const json = (upstream.headers.get('content-type') ?? '').includes('json');
      return {
        status: upstream.status,
        contentType: json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
        body,
        headers: { 'x-content-type-options': 'nosniff' },
      };
    } catch (e) {
      if (e instanceof TooLargeReply) return refusal(502, 'The video service sent more than the size limit');
      if (e instanceof DOMException && e.name === 'TimeoutError') {
        return refusal(504, 'The video service did not answer in time');
      }
      if (!gone?.aborted) (this.opts.logError ?? console.error)(e);
      return refusal(502, 'The video service could not be reached');
    } finally {
      this.inFlight -= 1;
      this.perAccount.give(account);
    }
  }
}
