/**
 * Local copies of handout PDFs in Cache Storage, keyed by their download link. A copy is used for
 * `MAX_AGE_MS`; the oldest copies go once more than `MAX_ENTRIES` are kept.
 */
const CACHE_NAME = 'handout-pdfs-v1';
const STORED_AT = 'x-stored-at';
export const MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;
export const MAX_ENTRIES = 40;

export interface PdfCacheDeps {
  readonly fetch: typeof fetch;
  readonly caches: CacheStorage | undefined;
  readonly now: () => number;
}

const defaultDeps = (): PdfCacheDeps => ({
  fetch: (...args) => fetch(...args),
  caches: typeof caches === 'undefined' ? undefined : caches,
  now: () => Date.now(),
});

// Cache Storage only takes http(s) requests; blob: and data: links are fetched each time.
const cacheable = (link: string) => /^https?:/i.test(link);

async function download(link: string, f: typeof fetch): Promise<Response> {
  const res = await f(link);
  if (!res.ok) throw new Error(`The file could not be downloaded (HTTP ${res.status})`);
  return res;
}

/** The bytes of the PDF behind `link`, from the local copy when there is a fresh one. */
export async function cachedPdfBytes(link: string, deps: PdfCacheDeps = defaultDeps()): Promise<ArrayBuffer> {
  const store =
    deps.caches && cacheable(link) ? await deps.caches.open(CACHE_NAME).catch(() => undefined) : undefined;
  if (!store) return (await download(link, deps.fetch)).arrayBuffer();

  // a cache that cannot be read is no reason to refuse the handout: the file is downloaded instead
  const hit = await store.match(link).catch(() => undefined);
  if (hit) {
    const storedAt = Number(hit.headers.get(STORED_AT));
    if (Number.isFinite(storedAt) && deps.now() - storedAt < MAX_AGE_MS) {
      const copy = await hit.arrayBuffer().catch(() => null);
      if (copy) return copy;
    }
    await store.delete(link).catch(() => undefined);
  }

  const res = await download(link, deps.fetch);
  const copy = new Response(res.clone().body, {
    headers: { 'content-type': 'application/pdf', [STORED_AT]: String(deps.now()) },
  });
  const [bytes] = await Promise.all([
    res.arrayBuffer(),
    // a full disk must not stop the reading; the next open downloads again
    store.put(link, copy).catch(() => undefined),
  ]);
  await trim(store).catch(() => undefined);
  return bytes;
}

async function trim(store: Cache): Promise<void> {
  const keys = await store.keys();
  const extra = keys.length - MAX_ENTRIES;
  for (let i = 0; i < extra; i++) await store.delete(keys[i]!);
}
