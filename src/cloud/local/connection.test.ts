/*
 * Drives Connection through sockets the tests control and time they advance by hand, checking how
 * many sockets it opens, what goes out over each one and how each write settles. A test makes a
 * watch or a write, flushes so that the socket opens, then plays the server by calling the
 * socket's own onclose or onmessage. Replies must carry the id of the message actually sent,
 * because Connection finds the waiting write by it. The reload tests share one storage between
 * several connections, each standing for a new page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, WRITE_ACK_TIMEOUT_MS } from './connection';
import { WriteNotConfirmed } from '../documentStore';
import type { ClientMessage } from '../../shared/protocol/socketMessages';
import { fakeSockets } from './fakeSockets';
import type { SocketLike } from './transport';
import { manualClock } from './manualClock';
import { KeptWrites } from './keptWrites';

/**
 * Advancing by zero runs what is already due and lets pending promises settle, which is enough for
 * a new socket to open without moving the retry or acknowledgement timers forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The default clock of Connection looks up setTimeout at each call, so timers faked here also
// drive its back-off and acknowledgement waits.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A connection over fake sockets, already watching the flyer over its first socket. */
async function watchingFlyer() {
  const s = fakeSockets();
  const c = new Connection(s.transport);
  const stop = c.watch(
    { op: 'watchDoc', path: ['Flyer', 'Flyer'] },
    () => {},
    () => {},
  );
  await flush();
  return { s, c, stop };
}

describe('the document socket across sign-out and sign-in', () => {
  it('opens no socket for a signed-out phone, even while watches are still held, and none later', async () => {
    const { s, c } = await watchingFlyer();
    expect(s.opened).toHaveLength(1);
    s.refuseFromNowOn(true);
    c.suspend();
    // A minute is longer than the 10 s back-off cap and the 15 s acknowledgement wait, so a timer
    // left running by suspend would have opened a second socket by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.opened).toHaveLength(1);
  });

  it('opens a socket again at the next sign-in and asks for the watches it still holds', async () => {
    const { s, c } = await watchingFlyer();
    c.suspend();
    // suspend left the state idle, but the watch is still held, so reconnect connects; onopen then
    // sends the held watch message again.
    c.reconnect();
    await flush();
    expect(s.opened).toHaveLength(2);
    expect(s.opened[1]!.sent).toEqual([
      expect.objectContaining({ op: 'watchDoc', path: ['Flyer', 'Flyer'] }),
    ]);
  });

  it('after a sign-out with nothing watched, the first new watch opens the socket', async () => {
    const { s, c, stop } = await watchingFlyer();
    stop();
    c.suspend();
    // With the state idle and no watches, reconnect returns early, which is why the count stays at
    // one until the next watch calls ensureOpen.
    c.reconnect();
    await flush();
    expect(s.opened).toHaveLength(1);
    c.watch(
      { op: 'watchDoc', path: ['Settings', 'Lock Course'] },
      () => {},
      () => {},
    );
    await flush();
    expect(s.opened).toHaveLength(2);
  });
});

describe('a write whose answer does not come', () => {
  const writesOver = (sent: ClientMessage[]) => sent.filter((m) => m.op === 'set');
  // Copies the id from the message that was sent, since the id is what receive looks up in the
  // outbox.
  const answer = (socket: SocketLike, m: ClientMessage, reply: object) =>
    socket.onmessage!({ data: JSON.stringify({ ...reply, id: m.id }) });

  it('over a socket that has silently died: the socket is replaced and the write sent again under its id', async () => {
    const { s, c } = await watchingFlyer();
    let settled = false;
    const write = c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: { Activate: false } });
    // Handling both outcomes lets the flag show any early settling, and keeps a rejection of this
    // derived promise from going unhandled.
    void write.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(WRITE_ACK_TIMEOUT_MS - 1);
    expect(s.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The expired wait drops the socket and schedules a retry. The first back-off is 200 ms times
    // a factor from 0.5 up to 1, so a second is ample for it.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toBe(false);
    expect(s.opened).toHaveLength(2);
    const [first] = writesOver(s.opened[0]!.sent);
    const [again] = writesOver(s.opened[1]!.sent);
    // On opening, watches are sent before the outbox, so the watch comes first and the repeated
    // write after it.
    expect(s.opened[1]!.sent[0]).toEqual(expect.objectContaining({ op: 'watchDoc' }));
    expect(again).toEqual(first);
    expect(first).toHaveProperty('wid');
    answer(s.opened[1]!.socket, again!, { t: 'ok' });
    await expect(write).resolves.toBeUndefined();
  });

  it('made while the server cannot be reached: it waits, and is sent once a socket opens', async () => {
    const { s, c } = await watchingFlyer();
    s.refuseFromNowOn(true);
    s.opened[0]!.socket.onclose!({ code: 1006 });
    let settled = false;
    // The state is down, not idle, so the request starts no connection itself; it waits in the
    // outbox for the next retry that opens.
    const write = c.request({ op: 'delete', path: ['Flyer', 'Flyer'] });
    void write.then(
      () => (settled = true),
      () => (settled = true),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(settled).toBe(false);
    s.refuseFromNowOn(false);
    // Back-off waits are capped at 10 s, so at least one retry falls within these 15 s, and the
    // write's own 15 s wait has not yet run out.
    await vi.advanceTimersByTimeAsync(15_000);
    const last = s.opened.at(-1)!;
    const sent = last.sent.find((m) => m.op === 'delete')!;
    answer(last.socket, sent, { t: 'err', message: 'Permission denied' });
    await expect(write).rejects.toThrow('Permission denied');
  });

  it.each([
    { name: 'one never sent is refused', send: false, error: Error, text: /not saved/ },
    {
      name: 'one sent but unanswered is unconfirmed',
      send: true,
      error: WriteNotConfirmed,
      text: /may have been saved/,
    },
  ])('at a sign-out, $name', async ({ send, error, text }) => {
    const s = fakeSockets();
    const c = new Connection(s.transport);
    const write = c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: {} });
    // Without the flush the socket is still connecting and the write is not marked as sent; with
    // it, onopen has sent the write, so its fate at the server is unknown.
    if (send) await flush();
    c.suspend();
    await expect(write).rejects.toThrow(text);
    await expect(write).rejects.toBeInstanceOf(error);
  });

  it('an acknowledged write keeps the socket: no later timer replaces it', async () => {
    const s = fakeSockets();
    const c = new Connection(s.transport);
    const write = c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: {} });
    await flush();
    const sent = s.opened[0]!.sent.find((m) => m.op === 'set')!;
    s.opened[0]!.socket.onmessage!({ data: JSON.stringify({ t: 'ok', id: sent.id }) });
    await expect(write).resolves.toBeUndefined();
    // The answer removed the write and cleared its timer; four full waits would expose one left
    // behind.
    await vi.advanceTimersByTimeAsync(WRITE_ACK_TIMEOUT_MS * 4);
    expect(s.opened).toHaveLength(1);
  });
});

describe('reconnecting after the connection drops', () => {
  // Each wait is min(10000, 200 × 2^tries) × (0.5 + jitter / 2). With jitter 0 the sixth is 6400 ×
  // 0.5 = 3200, and the seventh is capped, 10000 × 0.5 = 5000; with jitter 0.5 the factor is 0.75,
  // giving 4800 and 7500.
  it.each([
    { jitter: 0, waits: [100, 200, 400, 800, 1600, 3200, 5000, 5000] },
    { jitter: 0.5, waits: [150, 300, 600, 1200, 2400, 4800, 7500, 7500] },
  ])(
    'waits twice as long after each refused try, up to 10 s, less up to half at random ($jitter)',
    async ({ jitter, waits }) => {
      const time = manualClock(() => jitter);
      const s = fakeSockets();
      const c = new Connection(s.transport, undefined, { clock: time.clock });
      c.watch(
        { op: 'watchDoc', path: ['Flyer', 'Flyer'] },
        () => {},
        () => {},
      );
      await flush();
      s.refuseFromNowOn(true);
      s.opened[0]!.socket.onclose!({ code: 1006 });
      for (const wait of waits) {
        expect(time.delays.at(-1)).toBe(wait);
        const tries = s.opened.length;
        time.advance(wait - 1);
        expect(s.opened).toHaveLength(tries);
        time.advance(1);
        expect(s.opened).toHaveLength(tries + 1);
        // Lets the refusal reach onclose, which schedules the next wait that the following round
        // reads.
        await flush();
      }
      // an open socket starts the waits over
      s.refuseFromNowOn(false);
      // The last refused try left one more capped wait pending; running it out makes the try that
      // succeeds and resets the attempt count.
      time.advance(waits.at(-1)!);
      await flush();
      s.opened.at(-1)!.socket.onclose!({ code: 1006 });
      expect(time.delays.at(-1)).toBe(waits[0]);
    },
  );
});

describe('writes kept across a reload', () => {
  /** A phone's storage that outlives its connections, as local storage outlives a page. */
  const storage = () => {
    const items = new Map<string, string>();
    return {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  };
  const open = (store: ReturnType<typeof storage>, account: string | null) => {
    const s = fakeSockets();
    const c = new Connection(s.transport, () => {}, {
      kept: { writes: new KeptWrites(store), account: () => account },
    });
    return { s, c };
  };
  const writesSent = (s: ReturnType<typeof fakeSockets>) =>
    s.opened.flatMap((o) => o.sent).filter((m) => m.op === 'set');

  it('a write unanswered when the page went is sent again under its id once the same account is in', async () => {
    const store = storage();
    const before = open(store, 'owner@example.org');
    // The first connection is simply left unanswered, not suspended, because a sign-out would drop
    // the kept writes.
    void before.c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: { Time: '5' } }).catch(() => {});
    await flush();
    const [first] = writesSent(before.s);
    expect(first).toBeDefined();

    const after = open(store, 'owner@example.org');
    after.c.restore('owner@example.org');
    await flush();
    const [again] = writesSent(after.s);
    expect(again).toMatchObject({ op: 'set', path: ['Flyer', 'Flyer'], fields: { Time: '5' } });
    // Only the write id has to match: restore gives the message a fresh id from the new
    // connection's own counter.
    expect(again && 'wid' in again && again.wid).toBe(first && 'wid' in first && first.wid);
    // answered: nothing is kept any more
    after.s.opened[0]!.socket.onmessage?.({ data: JSON.stringify({ t: 'ok', id: again!.id }) });
    const third = open(store, 'owner@example.org');
    third.c.restore('owner@example.org');
    await flush();
    expect(writesSent(third.s)).toEqual([]);
  });

  // restore judges by the kind of answer: err rejects, and results rejects with its first non-null
  // error, so [null, 'Not allowed here'] gives the second entry.
  it.each([
    { name: 'saved', answer: { t: 'ok' }, outcome: 'saved' },
    {
      name: 'refused',
      answer: { t: 'err', message: 'Only an administrator may' },
      outcome: 'Only an administrator may',
    },
    {
      name: 'a batch with one refused',
      answer: { t: 'results', errors: [null, 'Not allowed here'] },
      outcome: 'Not allowed here',
    },
  ])('a kept write sent again says what became of it: $name', async ({ answer, outcome }) => {
    const store = storage();
    const before = open(store, 'owner@example.org');
    void before.c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: { Time: '5' } }).catch(() => {});
    await flush();
    const after = open(store, 'owner@example.org');
    const [restored, ...more] = after.c.restore('owner@example.org');
    expect(more).toEqual([]);
    await flush();
    const [again] = writesSent(after.s);
    after.s.opened[0]!.socket.onmessage?.({ data: JSON.stringify({ ...answer, id: again!.id }) });
    // Turning both outcomes into a string lets one assertion cover saved and refused alike.
    expect(
      await restored!.then(
        () => 'saved',
        (e: Error) => e.message,
      ),
    ).toBe(outcome);
  });

  it.each([
    { name: 'another account signs in', next: 'other@example.org', signOut: false },
    { name: 'the account signs out', next: 'owner@example.org', signOut: true },
  ])('kept writes are dropped when $name', async ({ next, signOut }) => {
    const store = storage();
    const before = open(store, 'owner@example.org');
    void before.c.request({ op: 'delete', path: ['Flyer', 'Flyer'] }).catch(() => {});
    await flush();
    if (signOut) before.c.suspend();
    const after = open(store, next);
    after.c.restore(next);
    await flush();
    const again = open(store, 'owner@example.org');
    again.c.restore('owner@example.org');
    await flush();
    // The first connection is left out because it did send the delete; the later two must send
    // nothing at all.
    expect([...after.s.opened, ...again.s.opened].flatMap((o) => o.sent)).toEqual([]);
  });
});
