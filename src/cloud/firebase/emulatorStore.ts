/**
 * Test helper: a FirestoreDocumentStore on the emulator, in a project of its own so that runs
 * do not see each other's documents.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';
import { FirestoreDocumentStore } from './firestoreDocumentStore';
import { SnapshotLink } from './snapshotLink';

let made = 0;

/** A client of the emulator's project `projectId` (a new one when not given). */
export async function emulatorFirestore(
  host: string,
  given?: string,
): Promise<{ db: Firestore; projectId: string; cleanup(): Promise<void> }> {
  const projectId = given ?? `demo-test-${process.pid}-${Date.now()}-${made}`;
  const app = initializeApp({ projectId, apiKey: 'fake-api-key' }, `${projectId}-${made++}`);
  const db = getFirestore(app);
  const [hostname, port] = host.split(':');
  connectFirestoreEmulator(db, hostname!, Number(port));
  return {
    db,
    projectId,
    async cleanup() {
      await terminate(db);
      await deleteApp(app);
      if (given) return;
      await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
    },
  };
}

/** A store on a project of its own, and a second client of the same project. */
export async function emulatorDocumentStore(host: string) {
  const first = await emulatorFirestore(host);
  const second = await emulatorFirestore(host, first.projectId);
  return {
    // the first client follows snapshot metadata as the app's does, so the contract covers it too
    store: new FirestoreDocumentStore(first.db, new SnapshotLink()),
    second: new FirestoreDocumentStore(second.db),
    async cleanup() {
      await second.cleanup();
      await first.cleanup();
    },
  };
}
