/**
 * Once per run: the Firebase emulators, the Firebase build of the app pointed at them, and a
 * stand-in for Hosting serving it. The tests read where each is through `inject`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../../scripts/bundleContents';
import { BUCKET, PROJECT_ID, startFirebaseEmulators } from './emulators';
import { startHostingSite } from './hostingSite';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the Firebase build is served, or "" when the emulators could not run here. */
    firebaseSiteUrl: string;
    firebaseEmulatorHosts: { firestore: string; auth: string; storage: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulators = await startFirebaseEmulators(resolve('firebase/firestore.rules'));
  if (!emulators) {
    console.log('Firestore emulator not installed: skipping the Firebase build end to end');
    project.provide('firebaseSiteUrl', '');
    project.provide('firebaseEmulatorHosts', { firestore: '', auth: '', storage: '' });
    return async () => undefined;
  }
  const dist = mkdtempSync(join(tmpdir(), 'elib-firebase-build-'));
  try {
    buildApp(dist, {
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
      VITE_FIREBASE_EMULATORS: emulators.setting,
      VITE_TEST_ADS: 'off',
    });
  } catch (e) {
    await emulators.stop();
    throw e;
  }
  const site = await startHostingSite(dist);
  project.provide('firebaseSiteUrl', site.url);
  project.provide('firebaseEmulatorHosts', {
    firestore: emulators.firestore.host,
    auth: emulators.auth.host,
    storage: emulators.storage.host,
  });
  return async () => {
    await site.close();
    await emulators.stop();
    rmSync(dist, { recursive: true, force: true });
  };
}
