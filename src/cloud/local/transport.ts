/** What the local cloud's client needs from its platform: sockets and HTTP. */
export interface SocketLike {
  readonly readyState: number;
  send(text: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface Transport {
  /** The server's origin, e.g. "http://127.0.0.1:8080"; no trailing slash. */
  readonly baseUrl: string;
  openSocket(url: string): SocketLike;
  fetch(path: string, init?: RequestInit): Promise<Response>;
}

export const SOCKET_OPEN = 1;

/** The browser's own WebSocket and fetch; the session cookie travels by itself on one origin. */
export function browserTransport(baseUrl: string): Transport {
  return {
    baseUrl,
    openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    fetch: (path, init) => fetch(baseUrl + path, { ...init, credentials: 'same-origin' }),
  };
}

/** A WebSocket constructor that takes request headers, like the `ws` package's. */
export type HeaderWebSocket = new (url: string, options?: { headers?: Record<string, string> }) => unknown;

/**
 * For Node (tests, benchmarks), where there is no browser to keep cookies: keeps the session
 * cookie itself and sends it with every request and socket.
 */
export function nodeTransport(baseUrl: string, WebSocketImpl: HeaderWebSocket): Transport {
  let cookie = '';
  const headers = (): Record<string, string> => (cookie ? { cookie } : {});
  return {
    baseUrl,
    openSocket: (url) => new WebSocketImpl(url, { headers: headers() }) as SocketLike,
    async fetch(path, init) {
      const res = await fetch(baseUrl + path, {
        ...init,
        headers: { ...headers(), ...(init?.headers ?? {}) },
      });
      const set = res.headers.get('set-cookie');
      if (set) cookie = set.split(';')[0]!.endsWith('=') ? '' : set.split(';')[0]!;
      return res;
    },
  };
}

/** The error text of a failed API response, `{ error }` as the server sends it. */
export async function responseError(res: Response): Promise<Error> {
  try {
    const body = (await res.json()) as { error?: unknown };
    if (typeof body.error === 'string') return new Error(body.error);
  } catch {
    // not JSON: fall back to the status line
  }
  return new Error(`The server answered ${res.status} ${res.statusText}`);
}
