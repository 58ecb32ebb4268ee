import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import type { NativeGoogleSignIn } from './firebaseAccountService';

/**
 * The texts the plugin rejects with when the account picker is closed: the Credential Manager's
 * cancellation, the older Google sign-in's status 12501, and the plugin's own "canceled".
 */
const CANCELLED = /cancel|12501/i;

export const isCancelledNativeSignIn = (e: unknown): boolean =>
  CANCELLED.test(
    e instanceof Error
      ? e.message
      : typeof e === 'object' && e !== null
        ? String((e as { message?: unknown }).message ?? '')
        : String(e),
  );

/**
 * Google's account picker of the phone through @capacitor-firebase/authentication. The plugin is
 * configured to skip its own Firebase session (capacitor.config.ts), so it only hands over the
 * ID token, which the web SDK then signs in with: one session, the same one as in a browser.
 */
export function googleSignInWith(
  plugin: Pick<FirebaseAuthenticationPlugin, 'signInWithGoogle'>,
): NativeGoogleSignIn {
  return async () => {
    let result;
    try {
      result = await plugin.signInWithGoogle();
    } catch (e) {
      if (isCancelledNativeSignIn(e)) return null;
      throw e;
    }
    const idToken = result.credential?.idToken;
    if (!idToken) throw new Error('Google sign-in gave no ID token');
    return idToken;
  };
}

/**
 * The plugin loads only in the Android app, and only for the Firebase build. It is registered here
 * without the package's web half: that half calls nearly every function of Firebase
 * Authentication, which then all stayed in the web build's first screens although a browser
 * signs in through the web SDK and never calls the plugin.
 */
export async function capacitorGoogleSignIn(): Promise<NativeGoogleSignIn> {
  const { registerPlugin } = await import('@capacitor/core');
  return googleSignInWith(registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication'));
}
