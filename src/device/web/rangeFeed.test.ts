import { describe, expect, it } from 'vitest';
import { RangeFeed } from './rangeFeed';

/** A read whose answers the test gives, one by one, and a sink that keeps what reached it. */
function setup() {
  const pending: { begin: number; end: number; ok(): void; fail(e: Error): void }[] = [];
  const read = (begin: number, end: number) =>
    new Promise<Uint8Array>((resolve, reject) =>
      pending.push({ begin, end, ok: () => resolve(new Uint8Array(end - begin)), fail: reject }),
    );
  const received: [number, number][] = [];
  const waiters: [number, () => void][] = [];
  const feed = new RangeFeed(read, {
    onDataRange: (begin, chunk) => {
      received.push([begin, chunk.byteLength]);
      for (const [b, go] of waiters) if (b === begin) go();
    },
  });
  /** Work that ends once the range at `begin` has reached the reader, as pdf.js's page would. */
  const work = (begin: number) =>
    new Promise<string>((resolve) => waiters.push([begin, () => resolve('drawn')]));
  return { pending, received, feed, work };
}

describe('feeding a PDF reader its ranges', () => {
  it('hands each range read to the reader at its offset', async () => {
    const { pending, received, feed, work } = setup();
    const drawn = feed.during(() => work(64));
    feed.ask(64, 96);
    pending[0]!.ok();
    expect(await drawn).toBe('drawn');
    expect(received).toEqual([[64, 32]]);
  });

  it('a failed range fails the work waiting on it instead of leaving it waiting', async () => {
    const { pending, feed, work } = setup();
    const opening = feed.during(() => work(64));
    feed.ask(64, 96);
    pending[0]!.fail(new Error('The file could not be read (HTTP 500)'));
    await expect(opening).rejects.toThrow('HTTP 500');
  });

  it('a range that failed is asked for again by the next work, which then goes on', async () => {
    const { pending, received, feed, work } = setup();
    const first = feed.during(() => work(64));
    feed.ask(64, 96);
    pending[0]!.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const again = feed.during(() => work(64));
    expect(pending.map((p) => [p.begin, p.end])).toEqual([
      [64, 96],
      [64, 96],
    ]);
    pending[1]!.ok();
    expect(await again).toBe('drawn');
    expect(received).toEqual([[64, 32]]);
  });

  it('a failure while nothing waits is kept for the next work, and fails no work begun after', async () => {
    const { pending, feed } = setup();
    feed.ask(0, 32);
    pending[0]!.fail(new Error('offline'));
    await Promise.resolve();
    // the next work asks again; its own work is what decides
    expect(await feed.during(async () => 'done')).toBe('done');
    expect(pending).toHaveLength(2);
  });
});
