import { describe, expect, it } from 'vitest';
import { LATER_PARTS_FILE, PARTS_CACHE } from '../shared/appParts';
import { keepLaterParts, mayFetchAhead, type ConnectionHint, type LaterPartsPage } from './laterParts';

const ORIGIN = 'https://app.example.org';

/** A Cache Storage with one cache, keyed by path, whose `add` goes through the page's fetch. */
function fakePage(o: {
  parts: string[];
  kept?: string[];
  fetched?: string[];
  connection?: ConnectionHint[];
  /** A new version comes to wait after this many downloads. */
  updateAfter?: number;
}) {
  const downloads: string[] = [];
  const store = new Map<string, string>((o.kept ?? []).map((p) => [p, 'old']));
  const hints = [...(o.connection ?? [])];
  let hint: ConnectionHint | undefined = hints.shift();
  const cache = {
    keys: async () => [...store.keys()].map((p) => new Request(`${ORIGIN}${p}`)),
    delete: async (r: Request) => store.delete(new URL(r.url).pathname),
    add: async (path: string) => {
      downloads.push(path);
      store.set(path, 'new');
    },
  };
  const page: LaterPartsPage = {
    caches: {
      open: async (name: string) => (name === PARTS_CACHE ? cache : null),
    } as unknown as CacheStorage,
    fetch: (async (url: string) =>
      url === `/${LATER_PARTS_FILE}`
        ? new Response(JSON.stringify({ parts: o.parts }))
        : new Response('', { status: 404 })) as typeof fetch,
    connection: () => {
      const now = hint;
      if (hints.length > 0) hint = hints.shift();
      return now;
    },
    fetched: () => o.fetched ?? [],
    stopped: () => o.updateAfter !== undefined && downloads.length >= o.updateAfter,
  };
  return { page, downloads, store };
}

describe('keeping the later parts', () => {
  it.each<{ name: string; connection: ConnectionHint | undefined; ahead: boolean }>([
    { name: 'no word of the connection (a desktop)', connection: undefined, ahead: true },
    { name: 'Wi-Fi', connection: { type: 'wifi', saveData: false }, ahead: true },
    { name: 'a mobile network', connection: { type: 'cellular' }, ahead: false },
    { name: 'data saving asked for, on Wi-Fi', connection: { type: 'wifi', saveData: true }, ahead: false },
    { name: 'data saving asked for, type unknown', connection: { saveData: true }, ahead: false },
  ])('$name: fetched ahead $ahead', ({ connection, ahead }) => {
    expect(mayFetchAhead(connection)).toBe(ahead);
  });

  it('keeps what the page fetched first, then downloads the rest, and drops older versions', async () => {
    const f = fakePage({
      parts: ['/assets/hls-B.js', '/assets/pdfjs-A.js', '/pdfjs/cmaps/x.bcmap'],
      kept: ['/pdfjs/cmaps/x.bcmap', '/assets/hls-OLD.js'],
      fetched: ['/assets/pdfjs-A.js'],
    });
    await keepLaterParts('/', f.page);
    expect(f.downloads).toEqual(['/assets/pdfjs-A.js', '/assets/hls-B.js']);
    expect([...f.store.keys()].sort()).toEqual([
      '/assets/hls-B.js',
      '/assets/pdfjs-A.js',
      '/pdfjs/cmaps/x.bcmap',
    ]);
  });

  it('downloads the handout reader (pdf.js and its worker) before the other parts', async () => {
    const f = fakePage({
      parts: [
        '/assets/addHandout-C.js',
        '/assets/hls-B.js',
        '/assets/pdf.worker.min-D.mjs',
        '/assets/pdfjs-A.js',
        '/assets/videos-E.js',
      ],
      fetched: ['/assets/videos-E.js'],
    });
    await keepLaterParts('/', f.page);
    expect(f.downloads).toEqual([
      '/assets/videos-E.js',
      '/assets/pdf.worker.min-D.mjs',
      '/assets/pdfjs-A.js',
      '/assets/addHandout-C.js',
      '/assets/hls-B.js',
    ]);
  });

  it.each([
    { name: 'data saving', connection: [{ saveData: true }] },
    { name: 'a mobile network', connection: [{ type: 'cellular' }] },
  ])('with $name, keeps only what the page already fetched', async ({ connection }) => {
    const f = fakePage({
      parts: ['/assets/hls-B.js', '/assets/pdfjs-A.js'],
      fetched: ['/assets/pdfjs-A.js'],
      connection,
    });
    await keepLaterParts('/', f.page);
    expect(f.downloads).toEqual(['/assets/pdfjs-A.js']);
  });

  it('stops downloading once the phone moves to a mobile network', async () => {
    const f = fakePage({
      parts: ['/assets/a-1.js', '/assets/b-1.js', '/assets/c-1.js'],
      connection: [{ type: 'wifi' }, { type: 'cellular' }],
    });
    await keepLaterParts('/', f.page);
    expect(f.downloads).toEqual(['/assets/a-1.js']);
  });

  it('stops once a new version waits to take over', async () => {
    const f = fakePage({ parts: ['/assets/a-1.js', '/assets/b-1.js', '/assets/c-1.js'], updateAfter: 2 });
    await keepLaterParts('/', f.page);
    expect(f.downloads).toEqual(['/assets/a-1.js', '/assets/b-1.js']);
  });

  it('keeps nothing and deletes nothing when the list cannot be had', async () => {
    const f = fakePage({ parts: [], kept: ['/assets/hls-OLD.js'] });
    await keepLaterParts('/elsewhere/', f.page);
    expect(f.downloads).toEqual([]);
    expect([...f.store.keys()]).toEqual(['/assets/hls-OLD.js']);
  });
});
