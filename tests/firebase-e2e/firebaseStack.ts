/**
 * The Firebase emulators, the Firebase build of the app pointed at them, and a stand-in for
 * Hosting serving it with the video function behind its rewrite: what the end-to-end run and the
 * benches of the Firebase build start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { videoConfigHandler } from '../../functions/src/videoConfigFunction';
import { buildApp } from '../../scripts/bundleContents';
import {
  BUCKET,
  PROJECT_ID,
  SENDER_ID,
  startFirebaseEmulators,
  WEB_APP_ID,
  WEB_PUSH_KEY,
  type FirebaseEmulators,
} from './emulators';
import { startHostingSite } from './hostingSite';
import { startVideoHost } from './videoHost';

export interface FirebaseStack {
  readonly siteUrl: string;
  readonly videoHostOrigin: string;
  readonly emulators: FirebaseEmulators;
  stop(): Promise<void>;
}

export interface StackOptions {
  /**
   * The Firestore address the build talks to, given the emulator's: a bench puts a meter in
   * between. The emulator's own when not given.
   */
  firestoreFor?: (emulatorHost: string) => Promise<string>;
}

/** Null when the Firestore emulator is not installed (and CI is not set: then it throws). */
export async function startFirebaseStack(options: StackOptions = {}): Promise<FirebaseStack | null> {
  const emulators = await startFirebaseEmulators(resolve('firebase/firestore.rules'));
  if (!emulators) return null;
  const videoHost = await startVideoHost();
  const dist = mkdtempSync(join(tmpdir(), 'elib-firebase-build-'));
  try {
    const firestore = options.firestoreFor
      ? await options.firestoreFor(emulators.firestore.host)
      : emulators.firestore.host;
    buildApp(dist, {
      VITE_CLOUD: 'firebase',
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: BUCKET,
      // Cloud Messaging's web tokens, whose requests the notices' test answers in the browser
      VITE_FIREBASE_APP_ID: WEB_APP_ID,
      VITE_FIREBASE_MESSAGING_SENDER_ID: SENDER_ID,
      VITE_FIREBASE_VAPID_KEY: WEB_PUSH_KEY,
      VITE_FIREBASE_EMULATORS: `auth=${emulators.auth.host},firestore=${firestore},storage=${emulators.storage.host}`,
      VITE_VIMEO_PLAYER_HOST: videoHost.origin,
      VITE_TEST_ADS: 'off',
    });
  } catch (e) {
    await Promise.all([emulators.stop(), videoHost.close()]);
    rmSync(dist, { recursive: true, force: true });
    throw e;
  }
  // the function's own handler, verifying ID tokens as the Admin SDK does against the emulator
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulators.auth.host;
  const admin = initializeApp({ projectId: PROJECT_ID }, `video-config-function-${process.pid}`);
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
  return {
    siteUrl: site.url,
    videoHostOrigin: videoHost.origin,
    emulators,
    async stop() {
      await site.close();
      await deleteApp(admin);
      await Promise.all([emulators.stop(), videoHost.close()]);
      rmSync(dist, { recursive: true, force: true });
    },
  };
}
