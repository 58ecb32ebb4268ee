/** Cloud Storage for an app: loaded on the first file operation, apart from Firestore, which the dashboard needs first. */
import type { FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { EmulatorAddress } from '../../shared/firebaseSetup';
import type { FileStore } from '../fileStore';
import { FirebaseFileStore } from './firebaseFileStore';

export function storageStore(app: FirebaseApp, bucket: string, emulator?: EmulatorAddress): FileStore {
  const storage = getStorage(app, `gs://${bucket}`);
  if (emulator) connectStorageEmulator(storage, emulator.host, emulator.port);
  return new FirebaseFileStore(storage);
}
