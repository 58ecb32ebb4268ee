import { describe, expect, it, vi } from 'vitest';
import type { HandoutCopy } from '../pdfRenderer';
import { HandoutCopyStore, type CopyStoreDeps } from './pdfCache';

// Cache Storage as the store relies on it: put reads the whole body (and fails with it), match, delete, keys.
class FakeCache {
  readonly entries = new Map<string, ArrayBuffer>();
  async match(key: string) {
    const body = this.entries.get(key);
    return body ? new Response(body.slice(0)) : undefined;
  }
  async put(key: string, res: Response) {
    const body = await res.arrayBuffer();
    this.entries.set(key, body);
  }
  async delete(key: string | Request) {
    return this.entries.delete(typeof key === 'string' ? key : key.url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

class MemoryStorage {
  readonly values = new Map<string, string>();
  getItem = (k: string) => this.values.get(k) ?? null;
  setItem = (k: string, v: string) => void this.values.set(k, v);
}

const ALICE = 'alice@example.org';
const BOB = 'bob@example.org';
const copyOf = (title: string, over: Partial<HandoutCopy> = {}): HandoutCopy => ({
  account: ALICE,
  course: 'BC',
  title,
  date: '2020.09.14 - 5:08 PM',
  url: `2020.09.14 - 5:08 PM-${title}`,
  ...over,
});

/**
 * Files of `size` bytes at any link; "missing" links answer 404, "cut" links fail halfway, "paced"
 * links give 10 chunks of 10 bytes, each only when asked for (`reads` counts them).
 */
function setup({ budget = 1000, size = 100 } = {}) {
  const cache = new FakeCache();
  const reads: { count: number; onRead?: (n: number) => void } = { count: 0 };
  const opened: string[] = [];
  const index = new MemoryStorage();
  const clock = { now: 1_000 };
  const fetch = vi.fn(async (link: string, init?: RequestInit) => {
    if (link.includes('missing')) return new Response('no', { status: 404 });
    if (link.includes('cut')) {
      return new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new Uint8Array(10));
            c.error(new Error('network gone'));
          },
        }),
      );
    }
    if (link.includes('paced')) {
      // bytes 0..99, 10 at a time; a range asked for is honoured unless the link says "whole"
      const range = new Headers(init?.headers).get('range');
      const from = range && !link.includes('whole') ? Number(/bytes=(\d+)-/.exec(range)![1]) : 0;
      let at = from;
      return new Response(
        new ReadableStream(
          {
            start(c) {
              init?.signal?.addEventListener('abort', () => c.error(new DOMException('cut', 'AbortError')));
            },
            pull(c) {
              if (init?.signal?.aborted) return;
              reads.count++;
              reads.onRead?.(reads.count);
              if (init?.signal?.aborted) return;
              if (at >= 100) return c.close();
              c.enqueue(Uint8Array.from({ length: 10 }, (_, i) => at + i));
              at += 10;
            },
          },
          { highWaterMark: 0 },
        ),
        { status: from > 0 ? 206 : 200 },
      );
    }
    if (link.includes('slow')) {
      // never ends unless aborted
      return new Response(
        new ReadableStream({
          start(c) {
            c.enqueue(new Uint8Array(10));
            init?.signal?.addEventListener('abort', () => c.error(new Error('aborted')));
          },
        }),
      );
    }
    return new Response(new Uint8Array(size).fill(link.length % 256));
  });
  const deps: CopyStoreDeps = {
    fetch: fetch as unknown as typeof globalThis.fetch,
    caches: {
      open: async (name: string) => (opened.push(name), cache),
      delete: async (name: string) => (opened.push(`deleted ${name}`), true),
    } as unknown as CacheStorage,
    index,
    now: () => clock.now,
    budgetBytes: budget,
  };
  return { cache, index, clock, fetch, opened, reads, store: new HandoutCopyStore(deps) };
}

/** Some turns of the event loop: enough for an in-memory download to run to its end unless paused. */
const turns = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

const settled = (p: Promise<unknown>) => {
  const state = { done: false };
  void p.then(() => (state.done = true));
  return state;
};

describe('handout copies', () => {
  it('a kept file reads back from the copy, listed for its account only', async () => {
    const { store, fetch } = setup();
    await store.keep(copyOf('Tenses'), 'http://x/files/t1/a.pdf');
    expect((await store.read(copyOf('Tenses'), 'http://x/files/t1/a.pdf'))?.size).toBe(100);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await store.list(ALICE)).toEqual([expect.objectContaining({ title: 'Tenses', size: 100 })]);
    expect(await store.list(BOB)).toEqual([]);
    expect(await store.read(copyOf('Tenses', { account: BOB }))).toBeNull();
  });

  it('a copy of a replaced file (a new link) is dropped, not shown', async () => {
    const { store, cache } = setup();
    await store.keep(copyOf('Tenses'), 'http://x/files/old/a.pdf');
    expect(await store.read(copyOf('Tenses'), 'http://x/files/new/a.pdf')).toBeNull();
    expect(await store.list(ALICE)).toEqual([]);
    expect(cache.entries.size).toBe(0);
  });

  it.each([
    { name: 'a refused download', link: 'http://x/missing.pdf' },
    { name: 'a download cut off halfway', link: 'http://x/cut.pdf' },
  ])('$name keeps nothing', async ({ link }) => {
    const { store, cache } = setup();
    await store.keep(copyOf('Tenses'), link);
    expect(await store.list(ALICE)).toEqual([]);
    expect(cache.entries.size).toBe(0);
  });

  it('two opens of one handout download it once', async () => {
    const { store, fetch } = setup();
    await Promise.all([store.keep(copyOf('A'), 'http://x/a'), store.keep(copyOf('A'), 'http://x/a')]);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('past the budget the least recently opened copies go first', async () => {
    const { store, clock } = setup({ budget: 250, size: 100 });
    await store.keep(copyOf('A'), 'http://x/a');
    clock.now += 1;
    await store.keep(copyOf('B'), 'http://x/b');
    clock.now += 1;
    await store.read(copyOf('A')); // A is now the more recent
    clock.now += 1;
    await store.keep(copyOf('C'), 'http://x/c');
    expect((await store.list(ALICE)).map((c) => c.title).sort()).toEqual(['A', 'C']);
  });

  it('a file larger than the whole budget is not kept', async () => {
    const { store, cache } = setup({ budget: 50, size: 100 });
    await store.keep(copyOf('Huge'), 'http://x/huge');
    expect(await store.list(ALICE)).toEqual([]);
    expect(cache.entries.size).toBe(0);
  });

  it('removal takes the bytes with the entries, and only those asked for', async () => {
    const { store, cache } = setup();
    await store.keep(copyOf('A'), 'http://x/a');
    await store.keep(copyOf('B', { account: BOB }), 'http://x/b');
    expect(await store.removeWhere((c) => c.account === ALICE)).toBe(1);
    expect(await store.list(ALICE)).toEqual([]);
    expect((await store.list(BOB)).map((c) => c.title)).toEqual(['B']);
    expect(cache.entries.size).toBe(1);
  });

  it('bytes that no entry names (a lost index) are swept by any removal', async () => {
    const { store, cache, index } = setup();
    await store.keep(copyOf('A'), 'http://x/a');
    index.values.clear();
    await store.removeWhere(() => false);
    expect(cache.entries.size).toBe(0);
  });

  it('a copy being downloaded when its account goes never appears', async () => {
    const { store, cache, fetch } = setup();
    const kept = store.keep(copyOf('A'), 'http://x/slow');
    await vi.waitFor(() => expect(fetch).toHaveBeenCalled());
    await store.removeWhere((c) => c.account === ALICE);
    await kept;
    expect(await store.list(ALICE)).toEqual([]);
    expect(cache.entries.size).toBe(0);
  });

  describe('held while a page reads its ranges', () => {
    it('an unheld download runs to its end within the turns the held ones are given', async () => {
      const { store, reads } = setup();
      const done = settled(store.keep(copyOf('A'), 'http://x/paced'));
      await turns();
      expect(done.done).toBe(true);
      expect(reads.count).toBe(11);
    });

    it.each([
      { name: 'before it starts', readsFirst: 0 },
      { name: 'halfway through', readsFirst: 4 },
    ])('a download held $name reads nothing more until the last release', async ({ readsFirst }) => {
      const { store, reads, fetch, cache } = setup();
      let releases: (() => void)[] = [];
      if (readsFirst === 0) releases = [store.hold(), store.hold()];
      else reads.onRead = (n) => void (n === readsFirst && (releases = [store.hold(), store.hold()]));
      const done = settled(store.keep(copyOf('A'), 'http://x/paced'));
      await turns();
      const readWhileHeld = reads.count;
      expect(readWhileHeld).toBeLessThan(11);
      if (readsFirst === 0) expect(fetch).not.toHaveBeenCalled();

      releases[0]!();
      releases[0]!(); // a second call of one release does not free the other hold
      await turns();
      expect(reads.count).toBe(readWhileHeld);
      expect(done.done).toBe(false);

      releases[1]!();
      await turns();
      expect(done.done).toBe(true);
      expect(await store.list(ALICE)).toEqual([expect.objectContaining({ title: 'A', size: 100 })]);
      expect(new Uint8Array(cache.entries.values().next().value!)).toEqual(
        Uint8Array.from({ length: 100 }, (_, i) => i),
      );
      if (readsFirst > 0) {
        expect(fetch).toHaveBeenCalledTimes(2);
        expect(new Headers(fetch.mock.calls[1]![1]?.headers).get('range')).toBe(
          `bytes=${(readsFirst - 1) * 10}-`,
        );
      }
    });

    it('a server that answers the rest with the whole file still gives the file exactly', async () => {
      const { store, reads, cache } = setup();
      let release = () => {};
      reads.onRead = (n) => void (n === 5 && (release = store.hold()));
      const done = store.keep(copyOf('A'), 'http://x/paced-whole');
      await turns();
      release();
      await done;
      expect(new Uint8Array(cache.entries.values().next().value!)).toEqual(
        Uint8Array.from({ length: 100 }, (_, i) => i),
      );
    });

    it('a held download whose account goes ends without waiting, and keeps nothing', async () => {
      const { store, cache } = setup();
      const release = store.hold();
      const kept = store.keep(copyOf('A'), 'http://x/paced');
      await store.removeWhere((c) => c.account === ALICE);
      await kept;
      expect(await store.list(ALICE)).toEqual([]);
      expect(cache.entries.size).toBe(0);
      release();
    });
  });

  it('a copy whose bytes the browser dropped is forgotten', async () => {
    const { store, cache } = setup();
    await store.keep(copyOf('A'), 'http://x/a');
    cache.entries.clear();
    expect(await store.read(copyOf('A'))).toBeNull();
    expect(await store.list(ALICE)).toEqual([]);
  });

  it('lists newest handout first, and ignores an index it cannot read', async () => {
    const { store, index } = setup();
    await store.keep(copyOf('Old', { date: '2019.01.01 - 9:00 AM' }), 'http://x/o');
    await store.keep(copyOf('New', { date: '2021.01.01 - 9:00 AM' }), 'http://x/n');
    expect((await store.list(ALICE)).map((c) => c.title)).toEqual(['New', 'Old']);
    index.values.set('handout-copies-v1', '{not json');
    expect(await store.list(ALICE)).toEqual([]);
  });

  it('drops the cache of earlier versions, whose copies belong to no account', async () => {
    const { store, opened } = setup();
    await store.list(ALICE);
    await store.removeWhere(() => false);
    expect(opened).toContain('deleted handout-pdfs-v1');
  });
});
