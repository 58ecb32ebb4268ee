/** Builds the Firebase backend; loaded only through createFirebaseCloud's dynamic import. */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { getAuth, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';
import type { Settings } from '../../shared/settings';
import type { Cloud } from '../index';
import { FirebaseAccountService, type NativeGoogleSignIn } from './firebaseAccountService';
import { lazyDocumentStore, lazyFileStore } from './lazyStores';

/** The bucket of the web config, else the app's storage-bucket setting ("gs://…"). */
export function bucketOf(settings: Settings): string {
  return settings.firebase.storageBucket || settings.storageBucket.replace(/^gs:\/\//, '');
}

/**
 * In the Android app the session is kept in IndexedDB and there is no pop-up or redirect to
 * resolve (the phone's own sign-in gives the token); `getAuth` would set up both for a browser.
 */
function authFor(app: FirebaseApp, native: boolean): Auth {
  if (!native) return getAuth(app);
  try {
    return initializeAuth(app, { persistence: indexedDBLocalPersistence });
  } catch {
    // already set up for this app (a second build of the cloud in the same page)
    return getAuth(app);
  }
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
    accounts: new FirebaseAccountService(
      authFor(app, Boolean(opts?.nativeGoogleSignIn)),
      opts?.nativeGoogleSignIn,
    ),
  };
}
