import type { CapacitorHttp, HttpResponse } from '@capacitor/core';

export type Http = Pick<typeof CapacitorHttp, 'get'>;

export interface GetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** Milliseconds for connecting and for reading each. */
  readonly timeoutMs?: number;
}

/**
 * A GET through the phone's own HTTP stack, outside the WebView: no CORS, and the request goes
 * out with the phone's own headers (the video service's configuration request needs both).
 * Resolves the parsed JSON body; rejects on a status other than 2xx or a body that is not JSON.
 */
export async function nativeGetJson(http: Http, url: string, options: GetOptions = {}): Promise<unknown> {
  if (!/^https:\/\//i.test(url)) throw new Error(`Only https links are fetched: ${url}`);
  const timeout = options.timeoutMs ?? 15_000;
  const res: HttpResponse = await http.get({
    url,
    headers: { Accept: 'application/json', ...options.headers },
    connectTimeout: timeout,
    readTimeout: timeout,
    responseType: 'json',
  });
  if (res.status < 200 || res.status >= 300) throw new Error(`HTTP ${res.status} from ${url}`);
  if (typeof res.data === 'string') {
    try {
      return JSON.parse(res.data) as unknown;
    } catch {
      throw new Error(`The answer of ${url} is not JSON`);
    }
  }
  return res.data as unknown;
}
