/** Firestore and Cloud Storage for an app: the part of Firebase that loads after the first screen. */
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { EmulatorAddress } from '../../shared/firebaseSetup';
import type { DocumentStore } from '../documentStore';
import type { FileStore } from '../fileStore';
import { FirebaseFileStore } from './firebaseFileStore';
import { FirestoreDocumentStore } from './firestoreDocumentStore';
import type { SnapshotLink } from './snapshotLink';

export function firestoreStore(
  app: FirebaseApp,
  emulator?: EmulatorAddress,
  link?: SnapshotLink,
): DocumentStore {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return new FirestoreDocumentStore(db, link);
}

export function storageStore(app: FirebaseApp, bucket: string, emulator?: EmulatorAddress): FileStore {
  const storage = getStorage(app, `gs://${bucket}`);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return new FirebaseFileStore(storage);
}
