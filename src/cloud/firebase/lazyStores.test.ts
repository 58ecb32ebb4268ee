import { describe, expect, it } from 'vitest';
import { documentStoreContract } from '../documentStore.contract';
import { fileStoreContract } from '../fileStore.contract';
import type { DocumentStore } from '../documentStore';
import { MemoryDocumentStore, MemoryFileStore } from '../memory';
import { owedClearIn, sessionDocumentStore } from './firestoreCopies';
import { lazyFileStore } from './lazyStores';

/** The session's store over a loaded store that stands for the SDK's one instance. */
const lazyDocumentStore = (load: () => Promise<DocumentStore>) =>
  sessionDocumentStore(async () => {
    const inner = await load();
    return { open: () => 0, terminate: async () => {}, clearCopy: async () => {}, storeOf: () => inner };
  }, owedClearIn(undefined)).documents;

// The wrapper must not change a single answer of the store it waits for.
documentStoreContract('lazily loaded memory store', async () => {
  const inner = new MemoryDocumentStore();
  return { store: lazyDocumentStore(async () => inner), second: inner, cleanup: async () => {} };
});

fileStoreContract('lazily loaded memory store', async () => ({
  files: lazyFileStore(async () => new MemoryFileStore()),
  cleanup: async () => {},
}));

/** A load that finishes when the test says so. */
function gate<T>() {
  let open!: (v: T) => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    open = res;
    fail = rej;
  });
  return { promise, open, fail };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('lazily loaded stores', () => {
  it('starts loading at once, and only once for every call', async () => {
    let loads = 0;
    const inner = new MemoryDocumentStore();
    const store = lazyDocumentStore(async () => {
      loads += 1;
      return inner;
    });
    expect(loads).toBe(1);
    await store.setDoc(['Flyer', 'Flyer'], { Activate: false });
    await store.setDoc(['Settings', 'Lock Course'], { Status: true });
    expect(loads).toBe(1);
  });

  it('a watch ended before the load finished never reaches the store', async () => {
    const g = gate<DocumentStore>();
    const inner = new MemoryDocumentStore();
    let watched = 0;
    const counting: DocumentStore = {
      ...inner,
      watchDoc: (...args) => {
        watched += 1;
        return inner.watchDoc(...args);
      },
      watchQuery: (...args) => inner.watchQuery(...args),
      setDoc: (...args) => inner.setDoc(...args),
      deleteDoc: (...args) => inner.deleteDoc(...args),
      getDocs: (...args) => inner.getDocs(...args),
      setDocs: (...args) => inner.setDocs(...args),
    };
    const store = lazyDocumentStore(() => g.promise);
    const seen: unknown[] = [];
    const stop = store.watchDoc(
      ['Flyer', 'Flyer'],
      (s) => seen.push(s),
      () => {},
    );
    stop();
    const kept = store.watchDoc(
      ['Settings', 'Lock Course'],
      (s) => seen.push(s.id),
      () => {},
    );
    g.open(counting);
    await tick();
    expect(watched).toBe(1);
    expect(seen).toEqual(['Lock Course']);
    kept();
  });

  it('a failed load reaches the watches and writes as errors, and the next call loads again', async () => {
    let attempt = 0;
    const store = lazyDocumentStore(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk failed to load');
      return new MemoryDocumentStore();
    });
    const errors: string[] = [];
    store.watchDoc(
      ['Flyer', 'Flyer'],
      () => {},
      (e) => errors.push(e.message),
    );
    await expect(store.setDoc(['Flyer', 'Flyer'], { Activate: true })).rejects.toThrow('chunk failed');
    await tick();
    expect(errors).toEqual(['chunk failed to load']);
    await expect(store.setDoc(['Flyer', 'Flyer'], { Activate: true })).resolves.toBeUndefined();
    expect(attempt).toBe(2);
  });

  it('files: uploads and links go through once loaded; a failed load rejects and is retried', async () => {
    let attempt = 0;
    const inner = new MemoryFileStore();
    const files = lazyFileStore(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('offline');
      return inner;
    });
    await expect(files.downloadUrl('images/flyer.png')).rejects.toThrow('offline');
    const progress: number[] = [];
    await files.upload('images/flyer.png', new Blob(['png']), (p) => progress.push(p.bytesTransferred));
    expect(progress.at(-1)).toBe(3);
    await expect(files.downloadUrl('images/flyer.png')).resolves.toMatch(/^data:/);
  });
});
