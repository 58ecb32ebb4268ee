import { describe, expect, it, vi } from 'vitest';
import { MAX_AGE_MS, MAX_ENTRIES, cachedPdfBytes, type PdfCacheDeps } from './pdfCache';

// Cache Storage's behaviour that the cache relies on: put, match, delete, keys in insertion order.
class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(key: string) {
    return this.entries.get(key)?.clone();
  }
  async put(key: string, res: Response) {
    const body = await res.arrayBuffer();
    this.entries.set(key, new Response(body, { headers: res.headers }));
  }
  async delete(key: string | Request) {
    return this.entries.delete(typeof key === 'string' ? key : key.url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

function setup(now = 1_000_000) {
  const cache = new FakeCache();
  const clock = { now };
  const fetch = vi.fn(async (link: string) =>
    link.includes('missing') ? new Response('no', { status: 404 }) : new Response(`PDF of ${link}`),
  );
  const deps: PdfCacheDeps = {
    fetch: fetch as unknown as typeof globalThis.fetch,
    caches: { open: async () => cache } as unknown as CacheStorage,
    now: () => clock.now,
  };
  return { cache, clock, fetch, deps };
}

const text = (b: ArrayBuffer) => new TextDecoder().decode(b);

describe('cachedPdfBytes', () => {
  it('downloads a link once and reads the local copy after that', async () => {
    const { fetch, deps } = setup();
    const link = 'http://127.0.0.1/files/pdf/a.pdf?token=1';
    expect(text(await cachedPdfBytes(link, deps))).toBe(`PDF of ${link}`);
    expect(text(await cachedPdfBytes(link, deps))).toBe(`PDF of ${link}`);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('downloads again once the local copy is too old', async () => {
    const { fetch, deps, clock } = setup();
    await cachedPdfBytes('https://x/a.pdf', deps);
    clock.now += MAX_AGE_MS + 1;
    await cachedPdfBytes('https://x/a.pdf', deps);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('rejects a failed download and keeps nothing of it', async () => {
    const { cache, deps } = setup();
    await expect(cachedPdfBytes('https://x/missing.pdf', deps)).rejects.toThrow('HTTP 404');
    expect(cache.entries.size).toBe(0);
  });

  it('fetches links that Cache Storage cannot hold every time', async () => {
    const { cache, fetch, deps } = setup();
    await cachedPdfBytes('data:application/pdf;base64,JVBERg==', deps);
    await cachedPdfBytes('data:application/pdf;base64,JVBERg==', deps);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(cache.entries.size).toBe(0);
  });

  it('works without Cache Storage (an insecure page)', async () => {
    const { fetch, deps } = setup();
    await cachedPdfBytes('http://x/a.pdf', { ...deps, caches: undefined });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it(`keeps at most ${MAX_ENTRIES} copies, dropping the oldest`, async () => {
    const { cache, deps } = setup();
    for (let i = 0; i <= MAX_ENTRIES; i++) await cachedPdfBytes(`https://x/${i}.pdf`, deps);
    expect(cache.entries.size).toBe(MAX_ENTRIES);
    expect(cache.entries.has('https://x/0.pdf')).toBe(false);
    expect(cache.entries.has(`https://x/${MAX_ENTRIES}.pdf`)).toBe(true);
  });

  it.each([
    ['reading it', 'match'],
    ['storing in it', 'put'],
    ['listing it', 'keys'],
    ['deleting from it', 'delete'],
  ] as const)('still gives the file when %s fails', async (_name, method) => {
    const { cache, clock, deps } = setup();
    await cachedPdfBytes('https://x/a.pdf', deps);
    clock.now += MAX_AGE_MS; // so that the stale copy is deleted and the file fetched again
    vi.spyOn(cache, method).mockRejectedValue(new Error('storage broken'));
    expect(text(await cachedPdfBytes('https://x/a.pdf', deps))).toBe('PDF of https://x/a.pdf');
  });
});
