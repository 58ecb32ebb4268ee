import { describe, expect, it } from 'vitest';
import type { DocumentStore, Fields, Path } from '../cloud';
import { MemoryDocumentStore } from '../cloud/memory/memoryDocumentStore';
import {
  ActivityRecorder,
  keptActivityKey,
  sendKeptActivity,
  type KeptRecords,
  type RecorderClock,
} from './activityRecorder';

const STU = 'stu@gmail.com';
const BC = 'BUSINESS COMMUNICATION Handout';
const RS = 'BMBS Revision Series';
const HANDOUT = { course: BC, item: '2020.09.14 - 5:08 PM - Tenses', title: 'Tenses' };
const VIDEO = { course: RS, item: '2021.01.01 - 10:00 AM', title: 'Lecture 1' };
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);

/** Timers that run only when the test moves the time on. */
function testClock() {
  let now = T0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const clock: RecorderClock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (h) => void timers.delete(h as number),
  };
  return {
    clock,
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = [...timers].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = until;
    },
  };
}

/** The memory store, with every write kept; `hold` keeps writes (and reads) waiting, as offline. */
function recordingStore(seed: [Path, Fields][] = []) {
  const memory = new MemoryDocumentStore();
  const writes: Fields[] = [];
  let held: (() => void)[] | null = null;
  const store: DocumentStore = {
    ...memory,
    watchDoc: (path, next, error) => {
      if (!held) return memory.watchDoc(path, next, error);
      let stop = () => {};
      let live = true;
      held.push(() => {
        if (live) stop = memory.watchDoc(path, next, error);
      });
      return () => {
        live = false;
        stop();
      };
    },
    watchQuery: memory.watchQuery.bind(memory),
    getDocs: memory.getDocs.bind(memory),
    setDocs: memory.setDocs.bind(memory),
    deleteDoc: memory.deleteDoc.bind(memory),
    setDoc: (path, fields) => {
      const go = () => {
        writes.push(fields);
        return memory.setDoc(path, fields);
      };
      if (!held) return go();
      return new Promise<void>((resolve, reject) => held!.push(() => void go().then(resolve, reject)));
    },
  };
  const ready = Promise.all(seed.map(([p, f]) => memory.setDoc(p, f)));
  return {
    store,
    writes,
    ready,
    offline() {
      held = [];
    },
    online() {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ActivityRecorder: reading', () => {
  it('writes on opening, then at most once every 30 s while pages turn, and at once on closing', async () => {
    const { store, writes } = recordingStore();
    const t = testClock();
    const session = new ActivityRecorder(store, STU, { clock: t.clock }).reading(HANDOUT);
    session.reached(1, 12);
    await settle();
    expect(writes).toHaveLength(1);
    for (let p = 2; p <= 5; p++) {
      t.advance(5_000);
      session.reached(p, 12);
      await settle();
    }
    expect(writes).toHaveLength(1);
    t.advance(10_000);
    await settle();
    expect(writes).toHaveLength(2);
    expect(writes[1]).toMatchObject({ Page: '5', Pages: '12', Gmail: STU, Title: 'Tenses' });
    t.advance(1_000);
    session.reached(6, 12);
    session.close();
    await settle();
    expect(writes).toHaveLength(3);
    expect(writes[2]).toMatchObject({
      Page: '6',
      First: '2026-03-01T09:00:00.000Z',
      Last: '2026-03-01T09:00:31.000Z',
    });
  });

  it('writes at most 22 times in ten minutes of turning a page every 5 s, the close included', async () => {
    const { store, writes } = recordingStore();
    const t = testClock();
    const session = new ActivityRecorder(store, STU, { clock: t.clock }).reading(HANDOUT);
    for (let p = 1; p <= 120; p++) {
      session.reached(p, 200);
      await settle();
      t.advance(5_000);
    }
    session.close();
    await settle();
    expect(writes.length).toBeLessThanOrEqual(22);
    expect(writes.at(-1)).toMatchObject({ Page: '120' });
  });

  it('carries on from the stored record: the first time kept, the furthest page the larger', async () => {
    const id = `${STU}|${BC}|${HANDOUT.item}`;
    const { store, writes, ready } = recordingStore([
      [
        ['Handout Activity', id],
        {
          Gmail: STU,
          Course: BC,
          Item: HANDOUT.item,
          Title: 'Tenses',
          First: '2026-01-05T08:00:00.000Z',
          Last: '2026-01-05T08:10:00.000Z',
          Page: '9',
          Pages: '12',
        },
      ],
    ]);
    await ready;
    const t = testClock();
    const session = new ActivityRecorder(store, STU, { clock: t.clock }).reading(HANDOUT);
    session.reached(3, 12);
    session.close();
    await settle();
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ First: '2026-01-05T08:00:00.000Z', Page: '9' });
  });

  it('offline, waits for what the store holds before writing, and sends one write when online', async () => {
    const s = recordingStore();
    s.offline();
    const t = testClock();
    const session = new ActivityRecorder(s.store, STU, { clock: t.clock }).reading(HANDOUT);
    for (let p = 1; p <= 4; p++) {
      session.reached(p, 12);
      t.advance(40_000);
      await settle();
    }
    session.close();
    await settle();
    expect(s.writes).toHaveLength(0);
    s.online();
    await settle();
    await settle();
    expect(s.writes).toHaveLength(1);
    expect(s.writes[0]).toMatchObject({ Page: '4', First: '2026-03-01T09:00:00.000Z' });
  });

  it("offline, starts from the phone's own copy and keeps one write waiting, not one per 30 s", async () => {
    const s = recordingStore();
    const kept = new Map<string, string>();
    const keep: KeptRecords = {
      get: (k) => Promise.resolve(kept.get(k) ?? null),
      set: (k, v) => Promise.resolve(void kept.set(k, v)),
    };
    const t = testClock();
    const first = new ActivityRecorder(s.store, STU, { clock: t.clock, kept: keep }).reading(HANDOUT);
    first.reached(7, 12);
    first.close();
    await settle();
    expect(s.writes).toHaveLength(1);

    s.offline();
    const again = new ActivityRecorder(s.store, STU, { clock: t.clock, kept: keep }).reading(HANDOUT);
    for (let p = 1; p <= 3; p++) {
      t.advance(40_000);
      again.reached(p, 12);
      await settle();
    }
    again.close();
    s.online();
    for (let i = 0; i < 4; i++) await settle();
    // the one held while offline, then what changed after it
    expect(s.writes.length).toBeLessThanOrEqual(3);
    expect(s.writes.at(-1)).toMatchObject({ Page: '7', First: '2026-03-01T09:00:00.000Z' });
  });
});

describe('ActivityRecorder: watching', () => {
  it('counts the seconds played, not a seek, and adds them to the seconds stored before', async () => {
    const { store, writes } = recordingStore();
    const t = testClock();
    const recorder = new ActivityRecorder(store, STU, { clock: t.clock });
    const session = recorder.watching(VIDEO);
    const at = (position: number, playing = true, finished = false) =>
      session.progress({ position, duration: 600, playing, finished });
    for (let p = 0; p <= 100; p += 0.25) at(p);
    at(400); // a seek forward
    for (let p = 400; p <= 420; p += 0.25) at(p);
    at(420, false);
    session.close();
    await settle();
    expect(writes.at(-1)).toMatchObject({
      Seconds: '120',
      Furthest: '420',
      Duration: '600',
      Finished: false,
    });

    const next = recorder.watching(VIDEO);
    await settle();
    for (let p = 590; p <= 600; p += 0.25)
      next.progress({ position: p, duration: 600, playing: true, finished: p >= 595 });
    next.close();
    await settle();
    expect(writes.at(-1)).toMatchObject({ Seconds: '130', Furthest: '600', Finished: true });
  });
});

/** The phone's preferences, as a map. */
function keptMap() {
  const kept = new Map<string, string>();
  const keep: KeptRecords = {
    get: (k) => Promise.resolve(kept.get(k) ?? null),
    set: (k, v) => Promise.resolve(void kept.set(k, v)),
  };
  return { kept, keep };
}

const HANDOUT_PATH: Path = ['Handout Activity', `${STU}|${BC}|${HANDOUT.item}`];

describe('the next start sends what the phone kept and the store never took', () => {
  /** A reading done offline from the kept copy, with the app closed before the store took it. */
  async function readOfflineThenClosed() {
    const { kept, keep } = keptMap();
    const t = testClock();
    const online = recordingStore();
    const first = new ActivityRecorder(online.store, STU, { clock: t.clock, kept: keep }).reading(HANDOUT);
    first.reached(2, 12);
    first.close();
    await settle();
    const offline = recordingStore();
    offline.offline();
    t.advance(60_000);
    const visit = new ActivityRecorder(offline.store, STU, { clock: t.clock, kept: keep }).reading(HANDOUT);
    for (let p = 3; p <= 7; p++) visit.reached(p, 12);
    visit.close();
    for (let i = 0; i < 4; i++) await settle();
    // never online again: the write held in that start is gone with it
    expect(offline.writes).toHaveLength(0);
    return { kept, keep };
  }

  it('sends it once, merged with what the store holds now, and not again', async () => {
    const { keep } = await readOfflineThenClosed();
    // meanwhile another phone of the student's read further, later
    const server = recordingStore([
      [
        HANDOUT_PATH,
        {
          Gmail: STU,
          Course: BC,
          Item: HANDOUT.item,
          Title: HANDOUT.title,
          First: '2026-03-02T09:00:00.000Z',
          Last: '2026-03-02T09:30:00.000Z',
          Page: '9',
          Pages: '12',
        },
      ],
    ]);
    await server.ready;
    expect(await sendKeptActivity(server.store, keep, STU)).toBe(1);
    expect(server.writes).toEqual([
      expect.objectContaining({
        Page: '9',
        First: '2026-03-01T09:00:00.000Z',
        Last: '2026-03-02T09:30:00.000Z',
      }),
    ]);
    expect(await sendKeptActivity(server.store, keep, STU)).toBe(0);
    expect(server.writes).toHaveLength(1);
  });

  it('sends the last visit as it was when nothing newer is stored', async () => {
    const { keep } = await readOfflineThenClosed();
    const server = recordingStore();
    expect(await sendKeptActivity(server.store, keep, STU)).toBe(1);
    expect(server.writes).toEqual([
      expect.objectContaining({
        Page: '7',
        First: '2026-03-01T09:00:00.000Z',
        Last: '2026-03-01T09:01:00.000Z',
      }),
    ]);
  });

  it('sends nothing the store took, nor a copy that is not a record of this account', async () => {
    const { kept, keep } = keptMap();
    const t = testClock();
    const online = recordingStore();
    const visit = new ActivityRecorder(online.store, STU, { clock: t.clock, kept: keep }).reading(HANDOUT);
    visit.reached(4, 12);
    visit.close();
    for (let i = 0; i < 4; i++) await settle();
    expect(online.writes.length).toBeGreaterThan(0);
    const taken = JSON.parse(kept.get(keptActivityKey(STU))!) as Record<string, object>;
    kept.set(
      keptActivityKey(STU),
      JSON.stringify({
        ...taken,
        // another account's record, a damaged one and one of no activity collection
        [`Handout Activity/other@gmail.com|${BC}|x`]: {
          ...Object.values(taken)[0],
          gmail: 'other@gmail.com',
          item: 'x',
          unsent: true,
        },
        [`Handout Activity/${STU}|${BC}|y`]: { kind: 'handout', gmail: STU, unsent: true },
        [`Student Data/${STU}`]: { ...Object.values(taken)[0], unsent: true },
      }),
    );
    const server = recordingStore();
    expect(await sendKeptActivity(server.store, keep, STU)).toBe(0);
    expect(server.writes).toEqual([]);
  });
});
