/**
 * Once per run: the Firebase emulators, the Firebase build of the app pointed at them, and a
 * stand-in for Hosting serving it. The tests read where each is through `inject`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { videoConfigHandler } from '../../functions/src/videoConfigFunction';
import { buildApp } from '../../scripts/bundleContents';
import { BUCKET, PROJECT_ID, startFirebaseEmulators } from './emulators';
import { startHostingSite } from './hostingSite';
import { startVideoHost } from './videoHost';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the Firebase build is served, or "" when the emulators could not run here. */
    firebaseSiteUrl: string;
    firebaseEmulatorHosts: { firestore: string; auth: string; storage: string };
    /** The stand-in video service's origin. */
    videoHostOrigin: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulators = await startFirebaseEmulators(resolve('firebase/firestore.rules'));
  if (!emulators) {
    console.log('Firestore emulator not installed: skipping the Firebase build end to end');
    project.provide('firebaseSiteUrl', '');
    project.provide('firebaseEmulatorHosts', { firestore: '', auth: '', storage: '' });
    project.provide('videoHostOrigin', '');
    return async () => undefined;
  }
  const videoHost = await startVideoHost();
  const dist = mkdtempSync(join(tmpdir(), 'elib-firebase-build-'));
  try {
    buildApp(dist, {
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
      VITE_FIREBASE_EMULATORS: emulators.setting,
      VITE_VIMEO_PLAYER_HOST: videoHost.origin,
      VITE_TEST_ADS: 'off',
    });
  } catch (e) {
    await Promise.all([emulators.stop(), videoHost.close()]);
    throw e;
  }
  // the function's own handler, verifying ID tokens as the Admin SDK does against the emulator
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth.host;
  const admin = initializeApp({ projectId: PROJECT_ID }, 'video-config-function');
  const videoConfig = videoConfigHandler({
    host: videoHost.origin,
    verifyIdToken: (token) => getAuth(admin).verifyIdToken(token),
  });
  const site = await startHostingSite(dist, {
    '/api/video-config/*': async (req, reply) => {
      const answer = await videoConfig({
        method: req.method,
        path: req.url.split('?')[0]!,
        authorization: req.headers.authorization,
      });
      return reply.code(answer.status).headers(answer.headers).type(answer.contentType).send(answer.body);
    },
  });
  project.provide('firebaseSiteUrl', site.url);
  project.provide('videoHostOrigin', videoHost.origin);
  project.provide('firebaseEmulatorHosts', {
    firestore: emulators.firestore.host,
    auth: emulators.auth.host,
    storage: emulators.storage.host,
  });
  return async () => {
    await site.close();
    await deleteApp(admin);
    await Promise.all([emulators.stop(), videoHost.close()]);
    rmSync(dist, { recursive: true, force: true });
  };
}
