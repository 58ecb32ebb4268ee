/** Firestore for an app: the part of Firebase that loads after the sign-in screen (Cloud Storage is apart). */
import type { FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { EmulatorAddress } from '../../shared/firebaseSetup';
import type { DocumentStore } from '../documentStore';
import { FirestoreDocumentStore } from './firestoreDocumentStore';

export function firestoreStore(app: FirebaseApp, emulator?: EmulatorAddress): DocumentStore {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, emulator.host, emulator.port);
  return new FirestoreDocumentStore(db);
}
