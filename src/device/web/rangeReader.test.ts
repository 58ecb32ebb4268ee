import { describe, expect, it, vi } from 'vitest';
import { openByRanges, RangesUnreadable } from './rangeReader';

const SIZES = { head: 10, tail: 10 };
const file = Uint8Array.from({ length: 100 }, (_, i) => i);

type Answer = (range: string) => Response | Promise<Response> | undefined;

/**
 * A server of `bytes` that answers one Range (first-last or -suffix) with 206, as ours does; `answer`
 * may answer a request otherwise. Every request is kept with its range and whether it was cut.
 */
function server(bytes = file, answer: Answer = () => undefined) {
  const requests: { range: string; signal: AbortSignal }[] = [];
  const fetchFn = (async (_link: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range') ?? '';
    requests.push({ range, signal: init!.signal! });
    // every request is answered in a later turn, as a network would, unless cut first
    const signal = init!.signal!;
    const cut = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(new DOMException('cut', 'AbortError'))),
    );
    await Promise.race([Promise.resolve(), cut]);
    const own = answer(range);
    if (own) return Promise.race([own, cut]);
    const m = /^bytes=(\d*)-(\d*)$/.exec(range)!;
    const begin = m[1] === '' ? Math.max(0, bytes.length - Number(m[2])) : Number(m[1]);
    const end = m[1] === '' || m[2] === '' ? bytes.length : Math.min(bytes.length, Number(m[2]) + 1);
    return new Response(bytes.slice(begin, end), {
      status: 206,
      headers: { 'content-range': `bytes ${begin}-${end - 1}/${bytes.length}` },
    });
  }) as typeof fetch;
  return { fetchFn, requests, ranges: () => requests.map((r) => r.range) };
}

const part = (begin: number, end: number) => file.slice(begin, end);
const status = (code: number) => () => new Response('{"error":"no"}', { status: code });

describe('opening a file by ranges', () => {
  it('asks for the head and the tail in one round trip, and answers from the tail without asking again', async () => {
    const s = server();
    const opened = openByRanges('/f', s.fetchFn, SIZES);
    // both are out before either is answered
    expect(s.ranges()).toEqual(['bytes=-10', 'bytes=0-9']);
    const f = await opened;
    expect(f.size).toBe(100);
    expect(f.head).toEqual(part(0, 10));
    expect(await f.read(92, 100)).toEqual(part(92, 100));
    expect(await f.read(95, 200)).toEqual(part(95, 100));
    expect(s.requests).toHaveLength(2);
  });

  it.each([
    ['no longer than the head', server(file.slice(0, 8))],
    ['served whole by a server without ranges', server(file, () => new Response(file))],
  ])('a file %s is all in the head, and its tail is not waited for', async (_, s) => {
    const f = await openByRanges('/f', s.fetchFn, SIZES);
    expect(f.head).toEqual(file.slice(0, f.size));
    expect(f.head.byteLength).toBe(f.size);
    expect(s.requests.find((r) => r.range === 'bytes=-10')!.signal.aborted).toBe(true);
  });

  it.each([
    ['416 (an empty file)', server(new Uint8Array(0), status(416))],
    ['500', server(file, status(500))],
    ['a short body', server(file, (r) => (r === 'bytes=0-9' ? shortAnswer(0, 9, 5) : undefined))],
    ['a range from elsewhere', server(file, (r) => (r === 'bytes=0-9' ? answerFor(20, 29) : undefined))],
  ])('a head answered with %s fails the opening, with the tail cut', async (_, s) => {
    await expect(openByRanges('/f', s.fetchFn, SIZES)).rejects.toThrow();
    expect(s.requests.find((r) => r.range === 'bytes=-10')!.signal.aborted).toBe(true);
  });

  it('a part sent with no Content-Range this page may read says so, so that the file is read another way', async () => {
    const s = server(file, (r) =>
      r === 'bytes=0-9' ? new Response(part(0, 10), { status: 206 }) : undefined,
    );
    await expect(openByRanges('/f', s.fetchFn, SIZES)).rejects.toThrow(RangesUnreadable);
    expect(s.requests.find((r) => r.range === 'bytes=-10')!.signal.aborted).toBe(true);
  });

  it('a network failure of the head fails the opening', async () => {
    const fetchFn = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await expect(openByRanges('/f', fetchFn, SIZES)).rejects.toThrow('Failed to fetch');
  });

  it('a read short of the tail does not wait for a tail still on its way', async () => {
    const s = server(file, (r) => (r === 'bytes=-10' ? new Promise<Response>(() => undefined) : undefined));
    const f = await openByRanges('/f', s.fetchFn, SIZES);
    expect(await f.read(20, 30)).toEqual(part(20, 30));
  });

  it('a tail that failed is asked for again when it is read', async () => {
    const s = server(file, (r) => (r === 'bytes=-10' ? new Response('', { status: 500 }) : undefined));
    const f = await openByRanges('/f', s.fetchFn, SIZES);
    expect(await f.read(90, 100)).toEqual(part(90, 100));
    expect(s.ranges()).toEqual(['bytes=-10', 'bytes=0-9', 'bytes=90-99']);
  });
});

function answerFor(begin: number, last: number, size = file.length) {
  return new Response(file.slice(begin, last + 1), {
    status: 206,
    headers: { 'content-range': `bytes ${begin}-${last}/${size}` },
  });
}

/** A 206 that says `begin`-`last` but carries only `sent` bytes. */
function shortAnswer(begin: number, last: number, sent: number) {
  return new Response(file.slice(begin, begin + sent), {
    status: 206,
    headers: { 'content-range': `bytes ${begin}-${last}/${file.length}` },
  });
}

describe('reading parts', () => {
  it('reads asked in one turn that touch or overlap go as one request, each answered with its own bytes', async () => {
    const s = server();
    const f = await openByRanges('/f', s.fetchFn, SIZES);
    const reads = [f.read(30, 40), f.read(20, 30), f.read(35, 45), f.read(60, 70)];
    const got = await Promise.all(reads);
    expect(got).toEqual([part(30, 40), part(20, 30), part(35, 45), part(60, 70)]);
    expect(s.ranges().slice(2)).toEqual(['bytes=20-44', 'bytes=60-69']);
  });

  it('a part read twice is two copies: handing one on leaves the other whole', async () => {
    const f = await openByRanges('/f', server().fetchFn, SIZES);
    const [a, b] = await Promise.all([f.read(92, 96), f.read(92, 96)]);
    structuredClone(a, { transfer: [a!.buffer] });
    expect(b).toEqual(part(92, 96));
  });

  it.each([
    ['416', status(416)],
    ['500', status(500)],
    ['a short body', () => shortAnswer(20, 44, 10)],
    ['a range from elsewhere', () => answerFor(0, 24)],
    ['another size of file', () => answerFor(20, 44, 200)],
  ])('a read answered with %s fails every read of its request, and no other', async (_, bad) => {
    const s = server(file, (r) => (r === 'bytes=20-44' ? bad() : undefined));
    const f = await openByRanges('/f', s.fetchFn, SIZES);
    const failing = [f.read(20, 30), f.read(30, 45)];
    const other = f.read(60, 70);
    for (const r of failing) await expect(r).rejects.toThrow();
    expect(await other).toEqual(part(60, 70));
  });

  it('the whole file sent for a part fails the read, and its download is cut', async () => {
    const s = server(file, (r) => (r === 'bytes=20-29' ? new Response(file) : undefined));
    const f = await openByRanges('/f', s.fetchFn, SIZES);
    await expect(f.read(20, 30)).rejects.toThrow('HTTP 200');
    expect(s.requests.at(-1)!.signal.aborted).toBe(true);
  });

  it('abort cuts the requests under way, and their reads fail', async () => {
    const s = server(file, (r) => (r === 'bytes=20-29' ? new Promise<Response>(() => undefined) : undefined));
    const f = await openByRanges('/f', s.fetchFn, SIZES);
    const read = f.read(20, 30);
    await vi.waitFor(() => expect(s.ranges()).toContain('bytes=20-29'));
    f.abort();
    await expect(read).rejects.toThrow('cut');
    await expect(f.read(50, 60)).rejects.toThrow('stopped');
  });

  it('a read outside the file is refused', async () => {
    const f = await openByRanges('/f', server().fetchFn, SIZES);
    await expect(f.read(100, 110)).rejects.toThrow(RangeError);
  });
});
