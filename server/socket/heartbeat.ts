/** What the heartbeat needs of a WebSocket. */
export interface Beating {
  ping(): void;
  terminate(): void;
  on(event: 'pong' | 'close', listener: () => void): unknown;
}

/** How often the heartbeat wakes: each time it pings the share of the connections whose turn it is. */
export const HEARTBEAT_TICK_MS = 250;

export interface Heartbeat {
  /** Keeps `ws` alive from now on, until it closes. */
  watch(ws: Beating): void;
  stop(): void;
}

/**
 * Ends connections that went quiet without closing (a phone asleep, a lost network), so that their
 * clients notice, reconnect and get fresh snapshots: every `ms` each is pinged, and one that did
 * not answer its last ping is cut. The connections are spread over the ticks of the interval, a
 * slice each, so that 10,000 pings never go out in one turn and hold up what the clients wait for.
 */
export function heartbeat(ms: number, tickMs = HEARTBEAT_TICK_MS): Heartbeat {
  const slices: Set<Beating>[] = Array.from(
    { length: Math.max(1, Math.round(ms / tickMs)) },
    () => new Set(),
  );
  const alive = new WeakSet<Beating>();
  let tick = 0;
  const timer = setInterval(() => {
    const slice = slices[tick]!;
    tick = (tick + 1) % slices.length;
    for (const ws of slice) {
      if (!alive.has(ws)) {
        slice.delete(ws);
        ws.terminate();
        continue;
      }
      alive.delete(ws);
      ws.ping();
    }
  }, ms / slices.length);
  timer.unref();
  let next = 0;
  return {
    watch(ws) {
      // the slices in turn: phones that reconnect together are pinged apart
      const slice = slices[next++ % slices.length]!;
      alive.add(ws);
      slice.add(ws);
      ws.on('pong', () => alive.add(ws));
      ws.on('close', () => slice.delete(ws));
    },
    stop: () => clearInterval(timer),
  };
}
