import { describe, expect, it } from 'vitest';
import { FakeNetwork } from '../testing/testServices';
import type { StartTimer } from '../shared/timer';
import { ReachSignal, type Reach, type ServerLink } from './cloudStatus';
import { Connection } from './local/connection';
import { fakeSockets } from './local/fakeSockets';
import { createLocalCloud } from './local';

/** Timers that fire only when the test says the time has passed. */
function manualTimers() {
  const pending = new Set<{ fire: () => void; ms: number }>();
  const start: StartTimer = (fire, ms) => {
    const t = { fire, ms };
    pending.add(t);
    return () => void pending.delete(t);
  };
  const elapse = () => {
    const due = [...pending];
    pending.clear();
    due.forEach((t) => t.fire());
  };
  return { start, elapse, pending };
}

class FakeLink implements ServerLink {
  private readonly listeners = new Set<() => void>();
  constructor(private up = true) {}
  linked() {
    return this.up;
  }
  onChange(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  set(up: boolean) {
    this.up = up;
    this.listeners.forEach((l) => l());
  }
}

function signal({ online = true, link }: { online?: boolean; link?: FakeLink } = {}) {
  const network = new FakeNetwork(online);
  const timers = manualTimers();
  const reach = new ReachSignal({ network, link, startTimer: timers.start, graceMs: 1500 });
  const told: Reach[] = [];
  reach.onChange((r) => told.push(r));
  return { network, timers, reach, told };
}

describe('the cloud status', () => {
  it('is offline with no network, whatever waits, and live again when it is back and nothing waits', () => {
    const s = signal({ online: false });
    expect(s.reach.current()).toBe('offline');
    const done = s.reach.waitFor();
    s.network.set(true);
    expect(s.reach.current()).toBe('live');
    done();
    s.network.set(false);
    expect(s.told).toEqual(['live', 'offline']);
  });

  it('a wait answered within the grace changes nothing', () => {
    const s = signal();
    const done = s.reach.waitFor();
    done();
    s.timers.elapse();
    expect(s.reach.current()).toBe('live');
    expect(s.told).toEqual([]);
  });

  it('a wait past the grace is unreachable until it is answered, and the grace is its own', () => {
    const s = signal();
    const first = s.reach.waitFor();
    expect(s.timers.pending.size).toBe(1);
    expect([...s.timers.pending][0]!.ms).toBe(1500);
    s.timers.elapse();
    expect(s.reach.current()).toBe('unreachable');
    // a later wait does not end the first one's silence
    const second = s.reach.waitFor();
    second();
    expect(s.reach.current()).toBe('unreachable');
    first();
    expect(s.reach.current()).toBe('live');
    expect(s.told).toEqual(['unreachable', 'live']);
  });

  it('a wait that outlasted the grace offline stays unreachable once the network is back, until answered', () => {
    const s = signal({ online: false });
    const done = s.reach.waitFor();
    s.timers.elapse();
    expect(s.reach.current()).toBe('offline');
    s.network.set(true);
    expect(s.reach.current()).toBe('unreachable');
    done();
    expect(s.told).toEqual(['unreachable', 'live']);
  });

  it.each([
    { name: 'a link lost for the grace', back: false, want: 'unreachable' },
    { name: 'a link lost and back within the grace', back: true, want: 'live' },
  ])('$name: $want', ({ back, want }) => {
    const link = new FakeLink(true);
    const s = signal({ link });
    link.set(false);
    if (back) link.set(true);
    s.timers.elapse();
    expect(s.reach.current()).toBe(want);
  });

  it('a link that is down from the start counts from the start', () => {
    const s = signal({ link: new FakeLink(false) });
    expect(s.reach.current()).toBe('live');
    s.timers.elapse();
    expect(s.reach.current()).toBe('unreachable');
  });
});

describe("the bundled server's link is its socket", () => {
  it('connecting, then down while the server refuses, and idle once closed', async () => {
    const { transport, refuseFromNowOn } = fakeSockets();
    refuseFromNowOn(true);
    const connection = new Connection(transport);
    const states: string[] = [];
    connection.onStateChange(() => states.push(connection.state));
    connection.watch(
      { op: 'watchDoc', path: ['Flyer', 'Flyer'] },
      () => {},
      () => {},
    );
    await Promise.resolve();
    expect(states).toEqual(['connecting', 'down']);
    connection.close();
    expect(connection.state).toBe('idle');
  });

  it('the local cloud is linked while its socket is open or it has nothing to connect for', async () => {
    const { transport } = fakeSockets();
    const cloud = createLocalCloud('http://server.test', { transport });
    const link = cloud.link!;
    const seen: boolean[] = [link.linked()];
    link.onChange(() => seen.push(link.linked()));
    cloud.documents.watchDoc(
      ['Flyer', 'Flyer'],
      () => {},
      () => {},
    );
    await Promise.resolve();
    expect(seen).toEqual([true, false, true]);
    cloud.close();
  });
});
