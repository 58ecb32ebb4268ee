/** Builds the Firebase backend; loaded only through createFirebaseCloud's dynamic import. */
import { getApps, initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import type { Settings } from '../../config/settings';
import type { Cloud } from '../index';
import { FirebaseAccountService, type NativeGoogleSignIn } from './firebaseAccountService';
import { lazyDocumentStore, lazyFileStore } from './lazyStores';

/** The bucket of the web config, else the app's storage-bucket setting ("gs://…"). */
export function bucketOf(settings: Settings): string {
  return settings.firebase.storageBucket || settings.storageBucket.replace(/^gs:\/\//, '');
}

export function buildFirebaseCloud(
  settings: Settings,
  opts?: { nativeGoogleSignIn?: NativeGoogleSignIn },
): Cloud {
  const config = { ...settings.firebase, storageBucket: bucketOf(settings) };
  const app = getApps()[0] ?? initializeApp(config);
  const backend = () => import('./firestoreBackend');
  return {
    documents: lazyDocumentStore(async () => (await backend()).firestoreStore(app)),
    files: lazyFileStore(async () => (await backend()).storageStore(app, config.storageBucket)),
    accounts: new FirebaseAccountService(getAuth(app), opts?.nativeGoogleSignIn),
  };
}
