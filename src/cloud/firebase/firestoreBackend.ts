/** Firestore and Cloud Storage for an app: the part of Firebase that loads after the first screen. */
import type { FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import type { DocumentStore } from '../documentStore';
import type { FileStore } from '../fileStore';
import { FirebaseFileStore } from './firebaseFileStore';
import { FirestoreDocumentStore } from './firestoreDocumentStore';

export const firestoreStore = (app: FirebaseApp): DocumentStore =>
  new FirestoreDocumentStore(getFirestore(app));

export const storageStore = (app: FirebaseApp, bucket: string): FileStore =>
  new FirebaseFileStore(getStorage(app, `gs://${bucket}`));
