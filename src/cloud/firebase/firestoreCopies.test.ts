import { describe, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../memory';
import { WriteNotConfirmed, type DocSnapshot } from '../documentStore';
import { OWED_CLEAR_KEY, owedClearIn, sessionDocumentStore, type CopySdk } from './firestoreCopies';

/** Instances numbered as opened; each has a store of its own, so a read shows which one served it. */
function fakeSdk(opts: { clearFails?: (db: number) => boolean; unanswered?: (db: number) => boolean } = {}) {
  const log: string[] = [];
  const stores = new Map<number, MemoryDocumentStore>();
  let opened = 0;
  const sdk: CopySdk<number> = {
    open() {
      opened += 1;
      log.push(`open ${opened}`);
      stores.set(opened, new MemoryDocumentStore());
      return opened;
    },
    async terminate(db) {
      log.push(`terminate ${db}`);
    },
    async clearCopy(db) {
      log.push(`clear ${db}`);
      if (opts.clearFails?.(db)) {
        throw Object.assign(new Error('held by another tab'), { code: 'failed-precondition' });
      }
    },
    storeOf(db) {
      const inner = stores.get(db)!;
      return {
        ...inner,
        watchDoc: (...a) => inner.watchDoc(...a),
        watchQuery: (...a) => inner.watchQuery(...a),
        setDoc: async (p, f) => {
          log.push(`write on ${db}`);
          // as the SDK does with a write the server never answered: terminating settles nothing
          if (opts.unanswered?.(db)) return new Promise<void>(() => {});
          return inner.setDoc(p, f);
        },
        deleteDoc: async (p) => {
          if (opts.unanswered?.(db)) return new Promise<void>(() => {});
          return inner.deleteDoc(p);
        },
        getDocs: async (paths) => {
          log.push(`read on ${db}`);
          return inner.getDocs(paths);
        },
        setDocs: (...a) => inner.setDocs(...a),
        // the server's word on a document waits as its writes do
        readConfirmed: async (p) =>
          opts.unanswered?.(db) ? new Promise<never>(() => {}) : (await inner.getDocs([p]))[0]!.fields,
      };
    },
  };
  return { sdk, log, stores };
}

function memoryStorage(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    clear: () => m.clear(),
    key: (i) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}

const tick = () => new Promise((r) => setTimeout(r, 0));
const FLYER = ['Flyer', 'Flyer'];

describe("the session's Firestore copy", () => {
  it('ending the session terminates the instance, clears its copy, then reads go to a new one', async () => {
    const { sdk, log } = fakeSdk();
    const storage = memoryStorage();
    const { documents, endSession } = sessionDocumentStore(async () => sdk, owedClearIn(storage));
    await documents.getDocs([FLYER]);
    const ended = endSession();
    // a read made meanwhile waits for the fresh instance rather than reaching the old one
    const during = documents.getDocs([FLYER]);
    await ended;
    await during;
    expect(log).toEqual(['open 1', 'read on 1', 'terminate 1', 'clear 1', 'open 2', 'read on 2']);
    expect(storage.getItem(OWED_CLEAR_KEY)).toBeNull();
  });

  it('a clear refused by another tab leaves the owed mark, and the next start clears before its first read', async () => {
    const { sdk, log } = fakeSdk({ clearFails: (db) => db === 1 });
    const storage = memoryStorage();
    const first = sessionDocumentStore(async () => sdk, owedClearIn(storage));
    await first.documents.getDocs([FLYER]);
    await expect(first.endSession()).resolves.toBeUndefined();
    expect(storage.getItem(OWED_CLEAR_KEY)).toBe('1');

    log.length = 0;
    const next = sessionDocumentStore(async () => sdk, owedClearIn(storage));
    await next.documents.getDocs([FLYER]);
    expect(log).toEqual(['open 3', 'clear 3', 'read on 3']);
    expect(storage.getItem(OWED_CLEAR_KEY)).toBeNull();
  });

  it('a start with nothing owed reads at once, without a clear', async () => {
    const { sdk, log } = fakeSdk();
    const { documents } = sessionDocumentStore(async () => sdk, owedClearIn(memoryStorage()));
    await documents.getDocs([FLYER]);
    expect(log).toEqual(['open 1', 'read on 1']);
  });

  it("a live watch moves to the new instance and hears it; the old instance's last words are muted", async () => {
    const { sdk, stores } = fakeSdk();
    const { documents, endSession } = sessionDocumentStore(async () => sdk, owedClearIn(undefined));
    const seen: (DocSnapshot['fields'] | string)[] = [];
    const stop = documents.watchDoc(
      FLYER,
      (s) => seen.push(s.fields),
      (e) => seen.push(e.message),
    );
    await tick();
    await stores.get(1)!.setDoc(FLYER, { Activate: true });
    await endSession();
    await stores.get(1)!.setDoc(FLYER, { Activate: false });
    await stores.get(2)!.setDoc(FLYER, { Activate: true, Image: 'new.png' });
    await tick();
    expect(seen).toEqual([null, { Activate: true }, null, { Activate: true, Image: 'new.png' }]);
    stop();
    await stores.get(2)!.setDoc(FLYER, { Activate: false });
    await tick();
    expect(seen).toHaveLength(4);
  });

  it('a write, or a wait for the server to hold one, still unanswered when the session ends is settled as one that may have been saved', async () => {
    const { sdk, log } = fakeSdk({ unanswered: (db) => db === 1 });
    const { documents, endSession } = sessionDocumentStore(async () => sdk, owedClearIn(undefined));
    const outcomes = [
      documents.setDoc(FLYER, { Activate: true }),
      documents.deleteDoc(FLYER),
      documents.readConfirmed!(FLYER),
    ].map((w: Promise<unknown>) =>
      w.then(
        () => 'done',
        (e: unknown) => e,
      ),
    );
    await tick();
    await endSession();
    const settled = await Promise.all(
      outcomes.map((o) => Promise.race([o, tick().then(() => 'still waiting')])),
    );
    expect(settled.map((e) => e instanceof WriteNotConfirmed)).toEqual([true, true, true]);
    expect((settled[0] as Error).message).toMatch(/may have been saved/);
    // the next session's writes go through as ever
    await expect(documents.setDoc(FLYER, { Activate: true })).resolves.toBeUndefined();
    expect(log.filter((l) => l.startsWith('write'))).toEqual(['write on 1', 'write on 2']);
  });

  it('a failed start of the SDK ends the session without an error, and the next call loads it', async () => {
    let attempt = 0;
    const { sdk, log } = fakeSdk();
    const { documents, endSession } = sessionDocumentStore(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk failed to load');
      return sdk;
    }, owedClearIn(undefined));
    await expect(endSession()).resolves.toBeUndefined();
    await documents.getDocs([FLYER]);
    expect(log).toEqual(['open 1', 'read on 1']);
  });
});
