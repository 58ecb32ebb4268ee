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

/** Files of `size` bytes at any link; "missing" links answer 404, "cut" links fail halfway. */
function setup({ budget = 1000, size = 100 } = {}) {
  const cache = new FakeCache();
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
  return { cache, index, clock, fetch, opened, store: new HandoutCopyStore(deps) };
}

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
