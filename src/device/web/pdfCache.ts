/**
 * Local copies of handout PDFs: the bytes in Cache Storage, one entry per account and handout, and
 * an index in local storage (who, which handout, which download link, size, last use) so copies
 * can be listed offline and removed with their account's access without reading any file. The
 * copies stay under a byte budget; past it the least recently opened ones go first.
 */
import { sameCopy, type HandoutCopy, type StoredCopy } from '../pdfRenderer';

const CACHE_NAME = 'handout-copies-v1';
/** The cache of earlier versions, keyed by link alone and so tied to no account: removed on first use. */
const OLD_CACHES = ['handout-pdfs-v1'];
const INDEX_KEY = 'handout-copies-v1';
// A made-up origin: these keys are never fetched, and the service worker never sees them.
const KEY_ORIGIN = 'https://handout-copies.invalid/';
export const BUDGET_BYTES = 300 * 1024 * 1024;
export const MAX_COPIES = 200;

interface IndexEntry extends StoredCopy {
  /** The download link the bytes came from; a replaced file has a new one. */
  readonly link: string;
}

export interface CopyStoreDeps {
  readonly fetch: typeof fetch;
  readonly caches: CacheStorage | undefined;
  readonly index: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  readonly now: () => number;
  readonly budgetBytes: number;
}

export const browserCopyDeps = (): CopyStoreDeps => ({
  fetch: (...args) => fetch(...args),
  caches: typeof caches === 'undefined' ? undefined : caches,
  index: typeof localStorage === 'undefined' ? undefined : localStorage,
  now: () => Date.now(),
  budgetBytes: BUDGET_BYTES,
});

const keyOf = (c: HandoutCopy) =>
  KEY_ORIGIN + [c.account, c.course, `${c.date} - ${c.title}`].map(encodeURIComponent).join('/');

const isEntry = (e: unknown): e is IndexEntry => {
  const o = e as Record<string, unknown>;
  return (
    typeof o === 'object' &&
    o !== null &&
    ['account', 'course', 'title', 'date', 'url', 'link'].every((k) => typeof o[k] === 'string') &&
    typeof o.size === 'number' &&
    typeof o.lastUsed === 'number'
  );
};

export class HandoutCopyStore {
  private opened: Promise<Cache | undefined> | null = null;
  /** Copies being downloaded, so that two opens of one handout keep it once. */
  private readonly filling = new Map<
    string,
    { readonly copy: HandoutCopy; readonly done: Promise<void>; readonly abort: AbortController }
  >();
  /** Removals asked for while downloads run: a copy they cover must not appear after them. */
  private removals: ((c: StoredCopy) => boolean)[] = [];
  /** Reads of a page's ranges under way: downloads give them the link until none is left. */
  private holds = 0;
  private resume: (() => void)[] = [];
  /** The requests downloads read from now: a hold cuts them, and each goes on by a range after. */
  private readonly parts = new Set<AbortController>();

  constructor(private readonly deps: CopyStoreDeps) {}

  /** The account's copies, newest handout first (by its stored date text, as the lists order). */
  async list(account: string): Promise<StoredCopy[]> {
    return this.entries()
      .filter((e) => e.account === account)
      .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
      .map(({ link: _link, ...copy }) => copy);
  }

  /**
   * The bytes of the copy, when there is one; with `link`, only if it came from that link (a file
   * replaced since has a new link, and its old copy is dropped).
   */
  async read(copy: HandoutCopy, link?: string): Promise<Blob | null> {
    const entry = this.entries().find((e) => sameCopy(e, copy));
    if (!entry) return null;
    if (link !== undefined && entry.link !== link) {
      await this.removeWhere((e) => sameCopy(e, copy));
      return null;
    }
    const store = await this.cache();
    const hit = await store?.match(keyOf(copy)).catch(() => undefined);
    // a Blob of a cached response stays on disk: it is read a part at a time
    const bytes = hit ? await hit.blob().catch(() => null) : null;
    if (!bytes) {
      // the browser dropped it (storage pressure) or it cannot be read: forget it
      await this.removeWhere((e) => sameCopy(e, copy));
      return null;
    }
    this.writeIndex(this.entries().map((e) => (sameCopy(e, copy) ? { ...e, lastUsed: this.deps.now() } : e)));
    return bytes;
  }

  /**
   * Downloads the whole file behind `link` and keeps it as `copy`. A download cut short keeps
   * nothing; a full disk only means no copy. Resolves once done either way.
   */
  keep(copy: HandoutCopy, link: string): Promise<void> {
    const key = keyOf(copy);
    const running = this.filling.get(key);
    if (running) return running.done;
    const abort = new AbortController();
    const done = this.download(copy, link, abort.signal).finally(() => this.filling.delete(key));
    this.filling.set(key, { copy, done, abort });
    return done;
  }

  /**
   * Pauses every download until the returned release is called, so that the ranges a page needs
   * do not share a slow link with a whole file. Holds nest; a release counts once however often called.
   */
  hold(): () => void {
    if (this.holds++ === 0) for (const part of this.parts) part.abort();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      const waiting = this.resume;
      this.resume = [];
      for (const go of waiting) go();
    };
  }

  /** Settles at once when nothing holds the link, else at the last release or the download's abort. */
  private unheld(signal: AbortSignal): Promise<void> | undefined {
    if (this.holds === 0 || signal.aborted) return undefined;
    return new Promise((resolve) => {
      const go = () => {
        signal.removeEventListener('abort', go);
        this.resume = this.resume.filter((r) => r !== go);
        resolve();
      };
      this.resume.push(go);
      signal.addEventListener('abort', go);
    });
  }

  /**
   * The file behind `link` as one stream, read from the network only while nothing holds the link:
   * a hold cuts the request, and the last release asks for the rest (a server that answers a range
   * with the whole file has its first part skipped). Null when the file is refused.
   */
  private async resumable(
    link: string,
    signal: AbortSignal,
    counted: (bytes: number) => void,
  ): Promise<ReadableStream<Uint8Array> | null> {
    let offset = 0;
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let part: AbortController | null = null;
    const cut = () => part?.abort();
    signal.addEventListener('abort', cut);
    const finish = () => {
      signal.removeEventListener('abort', cut);
      if (part) this.parts.delete(part);
    };
    /** The rest of the file from `offset`, once the link is free; the bytes before it to skip. */
    const request = async (): Promise<{ res: Response; skip: number }> => {
      for (;;) {
        await this.unheld(signal);
        signal.throwIfAborted();
        if (part) this.parts.delete(part);
        const mine = new AbortController();
        part = mine;
        this.parts.add(mine);
        const init: RequestInit = { signal: mine.signal };
        if (offset > 0) init.headers = { Range: `bytes=${offset}-` };
        let res: Response;
        try {
          res = await this.deps.fetch(link, init);
        } catch (e) {
          if (signal.aborted || !mine.signal.aborted) throw e;
          continue; // cut by a hold before it answered
        }
        if (!res.body || !(res.status === 200 || (offset > 0 && res.status === 206))) return { res, skip: 0 };
        const from = /^bytes (\d+)-/.exec(res.headers.get('content-range') ?? '');
        if (res.status === 206 && from && Number(from[1]) !== offset) {
          throw new Error('A range from elsewhere in the file');
        }
        return { res, skip: res.status === 200 ? offset : 0 };
      }
    };
    const next = async (): Promise<void> => {
      const { res, skip } = await request();
      if (!res.body || !(res.status === 200 || res.status === 206)) throw new Error(`HTTP ${res.status}`);
      let skipping = skip;
      reader = res.body
        .pipeThrough(
          new TransformStream<Uint8Array, Uint8Array>({
            transform(chunk, c) {
              const kept = skipping > 0 ? chunk.subarray(Math.min(skipping, chunk.byteLength)) : chunk;
              skipping -= chunk.byteLength - kept.byteLength;
              if (kept.byteLength > 0) c.enqueue(kept);
            },
          }),
        )
        .getReader();
    };
    try {
      const first = await request();
      if (!first.res.ok || !first.res.body) {
        finish();
        return null;
      }
      reader = first.res.body.getReader();
    } catch (e) {
      finish();
      throw e;
    }
    return new ReadableStream<Uint8Array>(
      {
        pull: async (c) => {
          for (;;) {
            try {
              const r: ReadableStreamReadResult<Uint8Array> = await reader!.read();
              if (r.done) {
                finish();
                c.close();
              } else if (r.value.byteLength > 0) {
                offset += r.value.byteLength;
                counted(r.value.byteLength);
                c.enqueue(r.value);
              } else continue;
              return;
            } catch (e) {
              // cut by a hold: go on from where it stopped; anything else ends the download
              if (signal.aborted || !part?.signal.aborted) {
                finish();
                throw e;
              }
              try {
                await next();
              } catch (e2) {
                finish();
                throw e2;
              }
            }
          }
        },
        cancel: () => {
          part?.abort();
          finish();
        },
      },
      { highWaterMark: 0 },
    );
  }

  /** Removes the copies for which `which` holds, bytes first; resolves with how many went. */
  async removeWhere(which: (c: StoredCopy) => boolean): Promise<number> {
    if (this.filling.size > 0) {
      this.removals.push(which);
      for (const f of this.filling.values()) if (which({ ...f.copy, size: 0, lastUsed: 0 })) f.abort.abort();
    }
    const going = this.entries().filter(which);
    const store = await this.cache();
    await Promise.all(going.map((e) => store?.delete(keyOf(e)).catch(() => false)));
    const goneKeys = new Set(going.map(keyOf));
    this.writeIndex(this.entries().filter((e) => !goneKeys.has(keyOf(e))));
    await this.sweep(store);
    return going.length;
  }

  /**
   * Deletes bytes that no index entry names (a write cut off between the two, an index lost), so
   * nothing of a removed account can be left behind unlisted.
   */
  private async sweep(store: Cache | undefined): Promise<void> {
    if (!store) return;
    const named = new Set([...this.entries().map(keyOf), ...this.filling.keys()]);
    const keys = await store.keys().catch(() => [] as readonly Request[]);
    await Promise.all(keys.filter((r) => !named.has(r.url)).map((r) => store.delete(r).catch(() => false)));
  }

  private async download(copy: HandoutCopy, link: string, signal: AbortSignal): Promise<void> {
    // counted before any wait: a removal asked for while the cache opens covers this download too
    const removalsBefore = this.removals.length;
    const store = await this.cache();
    if (!store) return;
    let size = 0;
    try {
      const body = await this.resumable(link, signal, (n) => (size += n));
      if (!body) return;
      await store.put(keyOf(copy), new Response(body, { headers: { 'content-type': 'application/pdf' } }));
    } catch {
      // offline halfway, or no room: the next open online tries again
      await store.delete(keyOf(copy)).catch(() => false);
      return;
    }
    const entry: IndexEntry = {
      account: copy.account,
      course: copy.course,
      title: copy.title,
      date: copy.date,
      url: copy.url,
      link,
      size,
      lastUsed: this.deps.now(),
    };
    const revoked = this.removals.slice(removalsBefore).some((which) => which(entry));
    if (this.filling.size <= 1) this.removals = [];
    if (revoked) {
      await store.delete(keyOf(copy)).catch(() => false);
      return;
    }
    this.writeIndex([...this.entries().filter((e) => !sameCopy(e, copy)), entry]);
    await this.evict(store);
  }

  /** Least recently used copies go until the rest fit the budget and the count. */
  private async evict(store: Cache): Promise<void> {
    const byUse = [...this.entries()].sort((a, b) => b.lastUsed - a.lastUsed);
    let total = 0;
    const going: IndexEntry[] = [];
    byUse.forEach((e, i) => {
      total += e.size;
      if (total > this.deps.budgetBytes || i >= MAX_COPIES) going.push(e);
    });
    if (going.length === 0) return;
    await Promise.all(going.map((e) => store.delete(keyOf(e)).catch(() => false)));
    const goneKeys = new Set(going.map(keyOf));
    this.writeIndex(this.entries().filter((e) => !goneKeys.has(keyOf(e))));
  }

  private cache(): Promise<Cache | undefined> {
    const { caches } = this.deps;
    this.opened ??= (async () => {
      if (!caches) return undefined;
      await Promise.all(OLD_CACHES.map((name) => caches.delete(name).catch(() => false)));
      return caches.open(CACHE_NAME);
    })().catch(() => undefined);
    return this.opened;
  }

  private entries(): IndexEntry[] {
    try {
      const parsed: unknown = JSON.parse(this.deps.index?.getItem(INDEX_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  private writeIndex(entries: readonly IndexEntry[]): void {
    try {
      this.deps.index?.setItem(INDEX_KEY, JSON.stringify(entries));
    } catch {
      // a full local storage: the copies stay unlisted until the next write succeeds
    }
  }
}

/** Cache Storage only takes http(s) requests; blob: and data: links are never kept. */
export const cacheable = (link: string) => /^https?:/i.test(link);
