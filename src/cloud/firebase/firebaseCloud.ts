/** Builds the Firebase backend; loaded only through createFirebaseCloud's dynamic import. */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  type Auth,
} from 'firebase/auth';
import { emulatorsOf, SettingProblem, type FirebaseEmulators } from '../../shared/firebaseSetup';
import type { Settings } from '../../shared/settings';
import type { Cloud } from '../index';
import { FirebaseAccountService, type NativeGoogleSignIn } from './firebaseAccountService';
import { lazyBrowserTokens, lazyFileStore } from './lazyStores';
import { owedClearIn, sessionDocumentStore, type SessionDocuments } from './firestoreCopies';
import { DocumentNoticeRegistry } from '../documentNoticeRegistry';
import { SnapshotLink } from './snapshotLink';

/** The bucket of the web config, else the app's storage-bucket setting ("gs://…"). */
export function bucketOf(settings: Settings): string {
  return settings.firebase.storageBucket || settings.storageBucket.replace(/^gs:\/\//, '');
}

/**
 * In the Android app the session is kept in IndexedDB and there is no pop-up or redirect to
 * resolve (the phone's own sign-in gives the token); `getAuth` would set up both for a browser.
 */
function authFor(app: FirebaseApp, native: boolean, emulators: FirebaseEmulators): Auth {
  let auth: Auth;
  if (!native) auth = getAuth(app);
  else {
    try {
      auth = initializeAuth(app, { persistence: indexedDBLocalPersistence });
    } catch {
      // already set up for this app (a second build of the cloud in the same page)
      return getAuth(app);
    }
  }
  if (emulators.auth) {
    connectAuthEmulator(auth, `http://${emulators.auth.host}:${emulators.auth.port}`, {
      disableWarnings: true,
    });
  }
  return auth;
}

/**
 * The web config the SDK is started with. The emulators take any API key, and the SDK asks for an
 * auth domain it then never contacts (the emulator serves the sign-in pages).
 */
function webConfig(settings: Settings, emulators: FirebaseEmulators) {
  const config = { ...settings.firebase, storageBucket: bucketOf(settings) };
  delete (config as { emulators?: string }).emulators;
  delete (config as { vapidKey?: string }).vapidKey;
  if (Object.keys(emulators).length > 0) {
    return {
      ...config,
      apiKey: config.apiKey || 'demo-api-key',
      authDomain: config.authDomain || `${config.projectId}.firebaseapp.com`,
    };
  }
  if (config.apiKey === '') {
    throw new SettingProblem(
      'This build has no Firebase web config (VITE_FIREBASE_API_KEY is not set): build it again with ' +
        "the values of the project's web app from the Firebase console; docs/firebase.md says how.",
    );
  }
  return config;
}

/**
 * Whenever no one is signed in (signed out here, in another tab, or the session ended), the
 * phone's Firestore copy is cleared; the sign-out itself never waits for it.
 */
function endSessionsWith(auth: Auth, session: SessionDocuments): void {
  let cleared = false;
  onAuthStateChanged(auth, (u) => {
    if (u) cleared = false;
    else if (!cleared) {
      cleared = true;
      void session.endSession();
    }
  });
}

/**
 * A browser's notices need the web push key and the web app's ids (Cloud Messaging's token
 * request names them); without them the web build offers no notices.
 */
function browserTokensOf(settings: Settings, app: FirebaseApp, native: boolean) {
  const { vapidKey, appId, messagingSenderId } = settings.firebase;
  if (native || !vapidKey || !appId || !messagingSenderId) return undefined;
  return lazyBrowserTokens(async () => (await import('./browserTokens')).fcmBrowserTokens(app, vapidKey));
}

export function buildFirebaseCloud(
  settings: Settings,
  opts?: { nativeGoogleSignIn?: NativeGoogleSignIn },
): Cloud {
  const emulators = emulatorsOf(settings);
  const config = webConfig(settings, emulators);
  const app = getApps()[0] ?? initializeApp(config);
  const auth = authFor(app, Boolean(opts?.nativeGoogleSignIn), emulators);
  const link = new SnapshotLink();
  const session = sessionDocumentStore(
    async () => (await import('./firestoreBackend')).firestoreCopySdk(app, emulators.firestore, link),
    owedClearIn(typeof localStorage === 'undefined' ? undefined : localStorage),
  );
  endSessionsWith(auth, session);
  const documents = session.documents;
  return {
    documents,
    link,
    files: lazyFileStore(async () =>
      (await import('./storageBackend')).storageStore(app, config.storageBucket, emulators.storage),
    ),
    accounts: new FirebaseAccountService(auth, opts?.nativeGoogleSignIn),
    notices: new DocumentNoticeRegistry(
      documents,
      () => auth.currentUser?.email ?? null,
      browserTokensOf(settings, app, Boolean(opts?.nativeGoogleSignIn)),
    ),
  };
}
