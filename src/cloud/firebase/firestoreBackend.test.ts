// The Firestore store as the app builds it, on the emulator: a second build of the cloud in the
// same page (the SDK allows one set of options per app) must find the first one's Firestore.
import { deleteApp, initializeApp } from 'firebase/app';
import { getFirestore, terminate } from 'firebase/firestore';
import { describe, expect, inject, it } from 'vitest';
import { firestoreStore } from './firestoreBackend';

const host = process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost');

describe.skipIf(!host)('the Firestore store as the app builds it', () => {
  it('a second build on the same app reuses the first Firestore and reads what the first wrote', async () => {
    const projectId = `demo-backend-${process.pid}-${Date.now()}`;
    const app = initializeApp({ projectId, apiKey: 'fake-api-key' }, projectId);
    const [hostname, port] = host.split(':');
    const emulator = { host: hostname!, port: Number(port) };
    try {
      const first = firestoreStore(app, emulator);
      await first.setDoc(['Settings', 'Lock Course'], { Status: true });
      const second = firestoreStore(app, emulator);
      expect(await second.getDocs([['Settings', 'Lock Course']])).toEqual([
        { id: 'Lock Course', fields: { Status: true } },
      ]);
    } finally {
      await terminate(getFirestore(app));
      await deleteApp(app);
      await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
    }
  });
});
