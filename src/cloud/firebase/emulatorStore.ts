/**
 * Test helper: a FirestoreDocumentStore on the emulator, in a project of its own so that runs
 * do not see each other's documents.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore, terminate, type Firestore } from 'firebase/firestore';
import { FirestoreDocumentStore } from './firestoreDocumentStore';

let made = 0;

export async function emulatorFirestore(
  host: string,
): Promise<{ db: Firestore; projectId: string; cleanup(): Promise<void> }> {
  const projectId = `demo-test-${process.pid}-${Date.now()}-${made++}`;
  const app = initializeApp({ projectId, apiKey: 'fake-api-key' }, projectId);
  const db = getFirestore(app);
  const [hostname, port] = host.split(':');
  connectFirestoreEmulator(db, hostname!, Number(port));
  return {
    db,
    projectId,
    async cleanup() {
      await terminate(db);
      await deleteApp(app);
      await fetch(`http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`, {
        method: 'DELETE',
      });
    },
  };
}

export async function emulatorDocumentStore(host: string) {
  const { db, cleanup } = await emulatorFirestore(host);
  return { store: new FirestoreDocumentStore(db), cleanup };
}
