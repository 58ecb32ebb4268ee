import { disableNetwork, enableNetwork } from 'firebase/firestore';
import { describe, expect, inject, it, vi } from 'vitest';
import { emulatorFirestore } from './emulatorStore';
import { FirestoreDocumentStore } from './firestoreDocumentStore';
import { SnapshotLink } from './snapshotLink';

describe("Firestore's link from snapshot metadata", () => {
  it('is down while any open watch has only the cache to show, and up once every one has heard the server', () => {
    const link = new SnapshotLink();
    let changes = 0;
    link.onChange(() => changes++);
    const a = link.watch();
    const b = link.watch();
    expect(link.linked()).toBe(true);
    a.report(false);
    b.report(false);
    expect(link.linked()).toBe(false);
    a.report(true);
    expect(link.linked()).toBe(false);
    b.end();
    expect(link.linked()).toBe(true);
    // a closed watch reports no more
    b.report(false);
    expect(changes).toBe(2);
  });
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost');

describe.skipIf(!emulatorHost)('on the Firestore emulator', () => {
  it('goes down when the client loses the server and up when it is back, with the data unchanged', async () => {
    const { db, cleanup } = await emulatorFirestore(emulatorHost!);
    const link = new SnapshotLink();
    const store = new FirestoreDocumentStore(db, link);
    await store.setDoc(['Flyer', 'Flyer'], { Time: '5' });
    const seen: unknown[] = [];
    const stop = store.watchDoc(
      ['Flyer', 'Flyer'],
      (s) => seen.push(s.fields),
      () => {},
    );
    await vi.waitFor(() => expect(seen).toEqual([{ Time: '5' }]));
    await vi.waitFor(() => expect(link.linked()).toBe(true));
    await disableNetwork(db);
    await vi.waitFor(() => expect(link.linked()).toBe(false));
    await enableNetwork(db);
    await vi.waitFor(() => expect(link.linked()).toBe(true), { timeout: 10_000 });
    // the metadata changes reach the link only, never the watch's listener
    expect(seen).toEqual([{ Time: '5' }]);
    stop();
    expect(link.linked()).toBe(true);
    await cleanup();
  });
});
