import type { Settings } from '../../shared/settings';
import type { Cloud } from '../index';
import type { NativeGoogleSignIn } from './firebaseAccountService';

export type { NativeGoogleSignIn };

/** The Android app's Google sign-in, loaded on demand with its plugin. */
export async function capacitorGoogleSignIn(): Promise<NativeGoogleSignIn> {
  const { capacitorGoogleSignIn: load } = await import('./nativeGoogleSignIn');
  return load();
}

/**
 * The Firebase backend (Authentication, Firestore, Cloud Storage). The SDK is loaded on demand,
 * so a build that runs on the bundled server never downloads it. The Android app passes its
 * native Google sign-in, which gives the ID token that Firebase then signs in with.
 */
export async function createFirebaseCloud(
  settings: Settings,
  opts?: { nativeGoogleSignIn?: NativeGoogleSignIn },
): Promise<Cloud> {
  const { buildFirebaseCloud } = await import('./firebaseCloud');
  return buildFirebaseCloud(settings, opts);
}
