import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, WRITE_ACK_TIMEOUT_MS } from './connection';
import { fakeSockets } from './fakeSockets';

const flush = () => vi.advanceTimersByTimeAsync(0);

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
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.opened).toHaveLength(1);
  });

  it('opens a socket again at the next sign-in and asks for the watches it still holds', async () => {
    const { s, c } = await watchingFlyer();
    c.suspend();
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

  it('refuses a write waiting for a socket when the phone signs out', async () => {
    const s = fakeSockets();
    const c = new Connection(s.transport);
    const write = c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: {} });
    c.suspend();
    await expect(write).rejects.toThrow(/not saved/);
  });
});

describe('a write over a socket that has silently died', () => {
  it('fails once its acknowledgement is overdue, and a fresh socket asks for the watches again', async () => {
    const { s, c } = await watchingFlyer();
    const write = c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: { Activate: false } });
    const failed = expect(write).rejects.toThrow('The server did not confirm the change in time');
    await vi.advanceTimersByTimeAsync(WRITE_ACK_TIMEOUT_MS - 1);
    expect(s.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(s.opened).toHaveLength(2);
    expect(s.opened[1]!.sent).toEqual([expect.objectContaining({ op: 'watchDoc' })]);
  });

  it('an acknowledged write keeps the socket: no later timer replaces it', async () => {
    const s = fakeSockets();
    const c = new Connection(s.transport);
    const write = c.request({ op: 'set', path: ['Flyer', 'Flyer'], fields: {} });
    await flush();
    const sent = s.opened[0]!.sent.find((m) => m.op === 'set')!;
    s.opened[0]!.socket.onmessage!({ data: JSON.stringify({ t: 'ok', id: sent.id }) });
    await expect(write).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(WRITE_ACK_TIMEOUT_MS * 4);
    expect(s.opened).toHaveLength(1);
  });
});
