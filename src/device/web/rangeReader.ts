/**
 * A file read by byte ranges over the network, for a PDF reader. The first round trip asks for the
 * head and the tail at once (a PDF names its parts in a table at its end) and learns the file's
 * size from the answers; later parts are asked for as needed, and asks made in one turn that touch
 * or overlap go as one request.
 */

/** A file whose parts are read on demand. */
export interface RangedFile {
  readonly size: number;
  /** The file's first bytes: all of it when it is no longer than the head asked for. */
  readonly head: Uint8Array;
  /** Bytes `begin` to `end` (exclusive, clipped to the file); rejects unless they all came. */
  read(begin: number, end: number): Promise<Uint8Array>;
  /** Cuts every request under way; reads not yet answered reject. */
  abort(): void;
}

export interface RangeSizes {
  readonly head: number;
  readonly tail: number;
}

interface Ask {
  readonly begin: number;
  readonly end: number;
  resolve(bytes: Uint8Array): void;
  reject(e: unknown): void;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;

/**
 * A part came without a Content-Range this page may read (another origin that does not expose it):
 * the size and place of what came are unknown, so the file is read some other way.
 */
export class RangesUnreadable extends Error {
  constructor() {
    super('The server does not say which part of the file it sent');
  }
}

/** The part a 206 answer holds, or null when its Content-Range cannot be read. */
function partOf(res: Response): { begin: number; end: number; size: number } | null {
  const m = CONTENT_RANGE.exec(res.headers.get('content-range')?.trim() ?? '');
  if (!m) return null;
  const [begin, last, size] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return last < begin || last >= size ? null : { begin, end: last + 1, size };
}

const refused = (res: Response) => new Error(`The file could not be read (HTTP ${res.status})`);

async function bodyOf(res: Response, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (bytes.byteLength !== length) {
    throw new Error(`The file came short: ${bytes.byteLength} of ${length} bytes`);
  }
  return bytes;
}

/**
 * Opens `link` for reading by ranges: its head and tail in one round trip. A server that answers
 * with the whole file (no ranges) gives it whole as the head. Rejects when the head cannot be read
 * (with `RangesUnreadable` when its part is not named); a tail that fails is only asked for again
 * when it is needed.
 */
export async function openByRanges(
  link: string,
  fetchFn: typeof fetch,
  sizes: RangeSizes,
): Promise<RangedFile> {
  const requests = new Set<AbortController>();
  const get = async (range: string): Promise<{ res: Response; cut: () => void }> => {
    const c = new AbortController();
    requests.add(c);
    const res = await fetchFn(link, { headers: { Range: range }, signal: c.signal });
    return { res, cut: () => c.abort() };
  };

  const tailAsked = get(`bytes=-${sizes.tail}`);
  let head: { res: Response; cut: () => void };
  try {
    head = await get(`bytes=0-${sizes.head - 1}`);
  } catch (e) {
    void tailAsked.then(
      (t) => t.cut(),
      () => undefined,
    );
    throw e;
  }
  const cutTail = () =>
    void tailAsked.then(
      (t) => t.cut(),
      () => undefined,
    );
  const { res } = head;
  let size: number;
  let first: Uint8Array;
  try {
    if (res.status === 200) {
      // no ranges here: the whole file it is, and the tail is not needed
      cutTail();
      first = new Uint8Array(await res.arrayBuffer());
      size = first.byteLength;
    } else {
      const part = res.status === 206 ? partOf(res) : null;
      if (res.status === 206 && !res.headers.has('content-range')) throw new RangesUnreadable();
      if (!part || part.begin !== 0) throw refused(res);
      size = part.size;
      first = await bodyOf(res, part.end);
    }
  } catch (e) {
    head.cut();
    cutTail();
    throw e;
  }
  const reader = new Reader(link, fetchFn, size, first, requests);
  if (first.byteLength >= size) cutTail();
  else {
    reader.expect(
      Math.max(0, size - sizes.tail),
      tailAsked.then(async (t) => {
        const part = t.res.status === 206 ? partOf(t.res) : null;
        if (!part || part.size !== size || part.end !== size) {
          t.cut();
          return null;
        }
        return { begin: part.begin, bytes: await bodyOf(t.res, part.end - part.begin) };
      }),
    );
  }
  return reader;
}

class Reader implements RangedFile {
  /** A part asked for ahead of need (the tail), answering the reads it covers once it comes. */
  private ahead: Promise<{ begin: number; bytes: Uint8Array } | null> = Promise.resolve(null);
  /** Where that part begins at the earliest: reads before it do not wait for it. */
  private aheadFrom = Infinity;
  private queued: Ask[] = [];
  private aborted = false;

  constructor(
    private readonly link: string,
    private readonly fetchFn: typeof fetch,
    readonly size: number,
    readonly head: Uint8Array,
    private readonly requests: Set<AbortController>,
  ) {}

  expect(from: number, part: Promise<{ begin: number; bytes: Uint8Array } | null>): void {
    this.aheadFrom = from;
    this.ahead = part.catch(() => null);
  }

  async read(begin: number, end: number): Promise<Uint8Array> {
    const to = Math.min(end, this.size);
    if (!(begin >= 0 && begin < to))
      throw new RangeError(`No bytes ${begin}-${end} in a file of ${this.size}`);
    // copies: the reader may hand the buffer on (pdf.js transfers it to its worker)
    if (to <= this.head.byteLength) return this.head.slice(begin, to);
    const ahead = begin >= this.aheadFrom ? await this.ahead : null;
    if (ahead && begin >= ahead.begin && to <= ahead.begin + ahead.bytes.byteLength) {
      return ahead.bytes.slice(begin - ahead.begin, to - ahead.begin);
    }
    if (this.aborted) throw new DOMException('The reading was stopped', 'AbortError');
    return new Promise((resolve, reject) => {
      if (this.queued.push({ begin, end: to, resolve, reject }) === 1) queueMicrotask(() => this.flush());
    });
  }

  abort(): void {
    this.aborted = true;
    for (const c of this.requests) c.abort();
    this.requests.clear();
  }

  /** The reads asked for this turn, those that touch or overlap fetched as one. */
  private flush(): void {
    const asks = this.queued.sort((a, b) => a.begin - b.begin);
    this.queued = [];
    let group: Ask[] = [];
    let end = -1;
    for (const ask of asks) {
      if (group.length > 0 && ask.begin > end) {
        void this.fetchGroup(group, end);
        group = [];
      }
      group.push(ask);
      end = Math.max(end, ask.end);
    }
    if (group.length > 0) void this.fetchGroup(group, end);
  }

  private async fetchGroup(group: readonly Ask[], end: number): Promise<void> {
    const begin = group[0]!.begin;
    const c = new AbortController();
    this.requests.add(c);
    try {
      const res = await this.fetchFn(this.link, {
        headers: { Range: `bytes=${begin}-${end - 1}` },
        signal: c.signal,
      });
      const part = res.status === 206 ? partOf(res) : null;
      if (!part || part.begin !== begin || part.end !== end || part.size !== this.size) {
        c.abort();
        throw refused(res);
      }
      const bytes = await bodyOf(res, end - begin);
      for (const ask of group) ask.resolve(bytes.slice(ask.begin - begin, ask.end - begin));
    } catch (e) {
      for (const ask of group) ask.reject(e);
    } finally {
      this.requests.delete(c);
    }
  }
}
