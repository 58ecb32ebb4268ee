import { afterEach, describe, expect, it, vi } from 'vitest';
import { WriteNotConfirmed } from '../documentStore';
import { LocalFileStore } from './localFileStore';
import { manualClock } from './manualClock';
import type { Transport } from './transport';
import { UploadGivenUp, type UploadOptions } from '../fileStore';

const PDF = 'pdf/2020.09.14 - 5:08 PM-Tenses.pdf';

/** A server reached through `answers`, one per sending: a status, or 'lost' for no answer. */
function setup(answers: (number | 'lost')[], options: UploadOptions = {}) {
  const keys: (string | null)[] = [];
  const transport: Transport = {
    baseUrl: 'http://server',
    openSocket: () => {
      throw new Error('no sockets here');
    },
    fetch: (_path, init) => {
      keys.push(new Headers(init?.headers).get('idempotency-key'));
      const a = answers.shift() ?? 'lost';
      if (a === 'lost') return Promise.reject(new TypeError('Failed to fetch'));
      return Promise.resolve(
        new Response(JSON.stringify(a < 300 ? {} : { error: 'refused here' }), { status: a }),
      );
    },
  };
  const time = manualClock();
  const files = new LocalFileStore(transport, () => Promise.resolve(null), { clock: time.clock });
  const settled = { value: 'waiting' as string };
  const upload = files.upload(PDF, new Blob(['%PDF']), undefined, options).then(
    () => (settled.value = 'stored'),
    (e: unknown) => {
      settled.value =
        e instanceof WriteNotConfirmed
          ? `unconfirmed: ${e.message}`
          : e instanceof UploadGivenUp
            ? 'given up'
            : `failed: ${String(e)}`;
    },
  );
  const sent = () => keys.length;
  return { files, time, keys, settled, upload, sent };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const sendings = async (s: ReturnType<typeof setup>, n: number) => {
  for (;;) {
    await tick();
    if (s.sent() >= n) break;
    s.time.advance(60_000);
  }
  await tick();
};

afterEach(() => vi.unstubAllGlobals());

describe('LocalFileStore uploads', () => {
  it('one that gets no answer is sent again under the same key until it is stored', async () => {
    const s = setup(['lost', 503, 'lost', 200]);
    await sendings(s, 4);
    await s.upload;
    expect(s.settled.value).toBe('stored');
    expect(new Set(s.keys).size).toBe(1);
    expect(s.keys[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/);
  });

  it('a refusal ends it at once, with the server words, and it is not sent again', async () => {
    const s = setup([403]);
    await s.upload;
    expect(s.settled.value).toBe('failed: Error: refused here');
    s.time.runAll();
    expect(s.sent()).toBe(1);
  });

  it('back online, a waiting one is sent at once', async () => {
    const s = setup(['lost', 200]);
    await sendings(s, 1);
    s.files.retryNow();
    await s.upload;
    expect(s.settled.value).toBe('stored');
  });

  it.each([
    { name: 'sent while online: it may have been stored', onLine: true, want: /^unconfirmed: / },
    { name: 'only tried while offline: it was not', onLine: false, want: /^failed: .*not uploaded/ },
  ])('a sign-out while one waits ends it, $name', async ({ onLine, want }) => {
    vi.stubGlobal('navigator', { onLine });
    const s = setup(['lost']);
    await sendings(s, 1);
    s.files.endWaiting();
    await s.upload;
    expect(s.settled.value).toMatch(want);
    s.time.runAll();
    expect(s.sent()).toBe(1);
  });

  it('a key it is given is the one every sending carries, so a post resent after a reload is one', async () => {
    const s = setup(['lost', 'lost', 200], { key: 'post-2020-kept' });
    await sendings(s, 3);
    await s.upload;
    expect(s.keys).toEqual(['post-2020-kept', 'post-2020-kept', 'post-2020-kept']);
  });

  it.each([
    { name: 'while it waits to be sent again', sentBefore: 1 },
    { name: 'before it was sent', sentBefore: 0 },
  ])('given up $name, it ends as given up and is not sent again', async ({ sentBefore }) => {
    const giveUp = new AbortController();
    if (sentBefore === 0) giveUp.abort();
    const s = setup(['lost', 200], { signal: giveUp.signal });
    if (sentBefore > 0) {
      await sendings(s, sentBefore);
      giveUp.abort();
    }
    await s.upload;
    expect(s.settled.value).toBe('given up');
    s.time.runAll();
    await tick();
    expect(s.sent()).toBe(sentBefore);
  });
});
