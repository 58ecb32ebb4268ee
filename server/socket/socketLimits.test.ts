import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, RateLimit, readSocketLimits } from './socketLimits';

describe('socket limits from the environment', () => {
  it.each([
    { name: 'nothing set', env: {}, limits: DEFAULT_LIMITS },
    {
      name: 'every setting',
      env: {
        MAX_SOCKETS_PER_ACCOUNT: '3',
        MAX_WATCHES_PER_SOCKET: '10',
        MAX_WATCHES_PER_ACCOUNT: '20',
        MAX_SOCKET_BACKLOG_BYTES: '1000',
        SOCKET_MESSAGES_PER_SECOND: '5',
        SOCKET_MESSAGE_BURST: '7',
      },
      limits: {
        socketsPerAccount: 3,
        watchesPerSocket: 10,
        watchesPerAccount: 20,
        backlogBytes: 1000,
        messagesPerSecond: 5,
        messageBurst: 7,
      },
    },
    {
      name: 'values that are not positive numbers',
      env: { MAX_WATCHES_PER_SOCKET: '0', MAX_WATCHES_PER_ACCOUNT: '-3', SOCKET_MESSAGE_BURST: 'many' },
      limits: DEFAULT_LIMITS,
    },
  ])('$name', ({ env, limits }) => {
    expect(readSocketLimits(env)).toEqual(limits);
  });
});

describe('the message rate', () => {
  it('lets a burst through, then the average rate', () => {
    let now = 0;
    const rate = new RateLimit(10, 3, () => now);
    const taken = () => Array.from({ length: 5 }, () => rate.take());
    expect(taken()).toEqual([true, true, true, false, false]);
    now += 100; // one message's worth at 10 a second
    expect(taken()).toEqual([true, false, false, false, false]);
    now += 10_000; // a long pause refills only up to the burst
    expect(taken()).toEqual([true, true, true, false, false]);
  });
});
