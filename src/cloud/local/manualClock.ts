import type { ConnectionClock } from './connection';

/**
 * A clock for tests: its timers run only when told, in the order they fall due, and its jitter is
 * fixed. `delays` keeps every wait asked for.
 */
export function manualClock(random: () => number = () => 0.5) {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const delays: number[] = [];
  const clock: ConnectionClock = {
    setTimeout(fn, ms) {
      delays.push(ms);
      timers.set(nextId, { at: now + ms, fn });
      return nextId++;
    },
    clearTimeout: (id) => void timers.delete(id as number),
    random,
  };
  const runNext = (until: number): boolean => {
    let first: [number, { at: number; fn: () => void }] | null = null;
    for (const entry of timers) if (!first || entry[1].at < first[1].at) first = entry;
    if (!first || first[1].at > until) return false;
    timers.delete(first[0]);
    now = first[1].at;
    first[1].fn();
    return true;
  };
  return {
    clock,
    delays,
    get pending() {
      return timers.size;
    },
    /** Moves the time on by `ms`, running every timer that falls due on the way. */
    advance(ms: number) {
      const until = now + ms;
      while (runNext(until));
      now = until;
    },
    /** Runs timers, however far off, until none is left; throws past `limit` of them. */
    runAll(limit = 1000) {
      for (let n = 0; runNext(Infinity); n++) if (n >= limit) throw new Error('The timers never run out');
    },
  };
}
