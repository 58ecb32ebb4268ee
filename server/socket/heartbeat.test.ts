import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heartbeat } from './heartbeat';

class FakeSocket extends EventEmitter {
  pings = 0;
  terminated = false;
  /** Answers each ping, as a phone that is awake does. */
  answers = true;
  ping() {
    this.pings++;
    if (this.answers) queueMicrotask(() => this.emit('pong'));
  }
  terminate() {
    this.terminated = true;
    this.emit('close');
  }
}

describe('heartbeat', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const open = (n: number) => {
    const beat = heartbeat(1000, 100);
    const sockets = Array.from({ length: n }, () => new FakeSocket());
    sockets.forEach((s) => beat.watch(s));
    return { beat, sockets, pinged: () => sockets.reduce((sum, s) => sum + s.pings, 0) };
  };

  it('pings a slice of the connections per tick, each once per interval', async () => {
    const { beat, sockets, pinged } = open(1000);
    const perTick: number[] = [];
    for (let t = 0; t < 20; t++) {
      const before = pinged();
      await vi.advanceTimersByTimeAsync(100);
      perTick.push(pinged() - before);
    }
    // 10,000 connections would not go out in one turn: 1,000 over 10 ticks is 100 a tick
    expect(new Set(perTick)).toEqual(new Set([100]));
    expect(sockets.every((s) => s.pings === 2 && !s.terminated)).toBe(true);
    beat.stop();
  });

  it('cuts a connection that did not answer its last ping, and only that one', async () => {
    const { beat, sockets } = open(30);
    const asleep = sockets[7]!;
    asleep.answers = false;
    await vi.advanceTimersByTimeAsync(1000);
    expect(asleep.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(asleep.terminated).toBe(true);
    expect(sockets.filter((s) => s.terminated)).toEqual([asleep]);
    // one that is gone is pinged no more
    const { pings } = asleep;
    await vi.advanceTimersByTimeAsync(3000);
    expect(asleep.pings).toBe(pings);
    beat.stop();
  });

  it('forgets a connection that closed', async () => {
    const { beat, sockets } = open(10);
    sockets[3]!.emit('close');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sockets[3]!.pings).toBe(0);
    expect(sockets[4]!.pings).toBe(2);
    beat.stop();
  });
});
