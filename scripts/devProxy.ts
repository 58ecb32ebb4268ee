import type { ProxyOptions } from 'vite';

export const DEFAULT_DEV_SERVER = 'http://127.0.0.1:8080';

/**
 * What `npm run dev` hands to a running bundled server: the API and its socket, the stored files
 * and the videos. The Host header stays the dev server's, so the page's Origin is the server's own
 * to it, and no X-Forwarded-* header is added: the development sign-in works as on the server.
 */
export function devProxy(target: string = DEFAULT_DEV_SERVER): Record<string, ProxyOptions> {
  return {
    '/api': { target, ws: true },
    '/files': { target },
    '/video': { target },
  };
}
