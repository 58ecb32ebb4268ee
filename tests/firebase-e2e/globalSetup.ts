/**
 * Once per run: the Firebase emulators, the Firebase build of the app pointed at them, and a
 * stand-in for Hosting serving it. The tests read where each is through `inject`.
 */
import type { TestProject } from 'vitest/node';
import { startFirebaseStack } from './firebaseStack';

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
  const stack = await startFirebaseStack();
  if (!stack) {
    console.log('Firestore emulator not installed: skipping the Firebase build end to end');
    project.provide('firebaseSiteUrl', '');
    project.provide('firebaseEmulatorHosts', { firestore: '', auth: '', storage: '' });
    project.provide('videoHostOrigin', '');
    return async () => undefined;
  }
  const { emulators } = stack;
  project.provide('firebaseSiteUrl', stack.siteUrl);
  project.provide('videoHostOrigin', stack.videoHostOrigin);
  project.provide('firebaseEmulatorHosts', {
    firestore: emulators.firestore.host,
    auth: emulators.auth.host,
    storage: emulators.storage.host,
  });
  return () => stack.stop();
}
