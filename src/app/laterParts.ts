import { LATER_PARTS_FILE, PARTS_CACHE } from '../shared/appParts';
import { mayFetchAhead, type ConnectionHint } from '../shared/fetchAhead';

export { mayFetchAhead, type ConnectionHint };

// What reading a handout needs (pdf.js and its worker) goes first: it is the largest wait after a tap.
const readerFirst = (path: string) => (/\/(pdfjs|pdf\.worker\.min)-[\w-]+\.m?js$/.test(path) ? 0 : 1);

export interface LaterPartsPage {
  readonly caches: CacheStorage;
  readonly fetch: typeof fetch;
  /** Read again before each download: the phone may leave its Wi-Fi meanwhile. */
  connection(): ConnectionHint | undefined;
  /** The paths this page has fetched so far. */
  fetched(): readonly string[];
  /**
   * True once a new version waits: its own parts are the ones to keep, and a stream of fetches
   * through the old worker would hold up its taking over.
   */
  stopped(): boolean;
}

/** This browser page, stopping once `stopped` says so. */
export const browserPage = (stopped: () => boolean): LaterPartsPage => ({
  stopped,
  caches: window.caches,
  fetch: window.fetch.bind(window),
  connection: () => (navigator as { connection?: ConnectionHint }).connection,
  fetched: () =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin)
      .map((u) => u.pathname),
});

/**
 * Keeps the build's later parts (the screens past the first, pdf.js, hls.js, the SQLite engine,
 * the other fonts) for use with no network, the handout reader's first. Those this page fetched before its service worker took
 * it over are kept from the browser's cache; the others are downloaded one at a time, only on a
 * connection that allows it; copies of older versions go. Stops quietly at the first failure: the
 * service worker keeps each part it serves anyway, and the next start tries again.
 */
export async function keepLaterParts(base: string, page: LaterPartsPage): Promise<void> {
  const listed = await page.fetch(`${base}${LATER_PARTS_FILE}`, { cache: 'no-cache' });
  if (!listed.ok) return;
  const { parts } = (await listed.json()) as { parts: string[] };
  const wanted = new Set(parts);
  const cache = await page.caches.open(PARTS_CACHE);
  const kept = new Set<string>();
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (wanted.has(path)) kept.add(path);
    else await cache.delete(request);
  }
  const fetched = new Set(page.fetched());
  const missing = parts.filter((p) => !kept.has(p)).sort((a, b) => readerFirst(a) - readerFirst(b));
  // what this page already has costs no transfer, so it goes first and whatever the connection
  const order = [...missing.filter((p) => fetched.has(p)), ...missing.filter((p) => !fetched.has(p))];
  for (const path of order) {
    if (page.stopped()) return;
    if (!fetched.has(path) && !mayFetchAhead(page.connection())) return;
    await cache.add(path);
  }
}
