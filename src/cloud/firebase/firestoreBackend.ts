/** Firestore for an app: the part of Firebase that loads after the sign-in screen (Cloud Storage is apart). */
import type { FirebaseApp } from 'firebase/app';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  getFirestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import type { EmulatorAddress } from '../../shared/firebaseSetup';
import type { DocumentStore } from '../documentStore';
import type { CopySdk } from './firestoreCopies';
import { FirestoreDocumentStore } from './firestoreDocumentStore';
import type { SnapshotLink } from './snapshotLink';

/**
 * Every document read costs the tutor: the phone keeps what it has read, with each listen's resume
 * token, so a list or start-up document listened to again is sent only if it changed. Tabs of the
 * web app share that copy rather than the second one running without it. Where the browser has no
 * IndexedDB the SDK falls back to a copy in memory.
 */
function firestoreOf(app: FirebaseApp, emulator?: EmulatorAddress): Firestore {
  let db: Firestore;
  try {
    db = initializeFirestore(app, {
      localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    });
  } catch {
    // already set up for this app (a second build of the cloud in the same page)
    return getFirestore(app);
  }
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return db;
}

export function firestoreStore(
  app: FirebaseApp,
  emulator?: EmulatorAddress,
  link?: SnapshotLink,
): DocumentStore {
  return new FirestoreDocumentStore(firestoreOf(app, emulator), link);
}

/** The SDK as the session's copies use it: a terminated instance is replaced by a new one. */
export function firestoreCopySdk(
  app: FirebaseApp,
  emulator?: EmulatorAddress,
  link?: SnapshotLink,
): CopySdk<Firestore> {
  return {
    open: () => firestoreOf(app, emulator),
    terminate: (db) => terminate(db),
    clearCopy: (db) => clearIndexedDbPersistence(db),
    storeOf: (db) => new FirestoreDocumentStore(db, link),
  };
}
