/**
 * Sign-in with Google through Firebase Authentication: the pop-up flow on the web, falling back to
 * a full-page redirect where the browser refuses the pop-up; in the Android app a native Google
 * sign-in hands over its ID token instead, since a WebView cannot open the pop-up.
 */
import {
  getRedirectResult,
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signInWithRedirect,
  signOut,
  type Auth,
} from 'firebase/auth';
import { debugLog, errorText } from '../../shared/debugLog';
import type { AccountService, SignInResult, User } from '../accountService';
import { withSetupSentence } from './configErrors';

/** The codes Firebase gives when the person closed or abandoned the picker: not failures. */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

/**
 * The codes of a browser that will not show the pop-up: blocked by its pop-up blocker, or an
 * environment (in-app browsers, some installed web apps) that cannot host one. A redirect works there.
 */
const POPUP_REFUSED = new Set(['auth/popup-blocked', 'auth/operation-not-supported-in-this-environment']);

const codeOf = (e: unknown): string | undefined => {
  const code = typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
};

export const isCancelledSignIn = (e: unknown): boolean => CANCELLED.has(codeOf(e) ?? '');

export const isPopupRefused = (e: unknown): boolean => POPUP_REFUSED.has(codeOf(e) ?? '');

export function toUser(u: {
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}): User {
  return { email: u.email ?? '', displayName: u.displayName ?? '', photoUrl: u.photoURL ?? '' };
}

/** A platform's own Google sign-in: the account's ID token, or null when the picker was closed. */
export type NativeGoogleSignIn = () => Promise<string | null>;

/** The SDK functions this adapter calls, passed in so that tests can stand in for them. */
export interface AuthSdk {
  readonly onAuthStateChanged: typeof onAuthStateChanged;
  readonly signInWithPopup: typeof signInWithPopup;
  readonly signInWithRedirect: typeof signInWithRedirect;
  readonly getRedirectResult: typeof getRedirectResult;
  readonly signInWithCredential: typeof signInWithCredential;
  readonly signOut: typeof signOut;
}

const firebaseSdk: AuthSdk = {
  onAuthStateChanged,
  signInWithPopup,
  signInWithRedirect,
  getRedirectResult,
  signInWithCredential,
  signOut,
};

export class FirebaseAccountService implements AccountService {
  private redirectChecked = false;

  constructor(
    private readonly auth: Auth,
    private readonly nativeSignIn?: NativeGoogleSignIn,
    private readonly sdk: AuthSdk = firebaseSdk,
  ) {}

  onUserChanged(cb: (user: User | null) => void): () => void {
    if (!this.nativeSignIn && !this.redirectChecked) {
      this.redirectChecked = true;
      // Back from a redirect sign-in: the user arrives through the state below; a failure only here.
      this.sdk.getRedirectResult(this.auth).catch((e: unknown) => debugLog(errorText(withSetupSentence(e))));
    }
    return this.sdk.onAuthStateChanged(this.auth, (u) => cb(u ? toUser(u) : null));
  }

  async signInWithGoogle(): Promise<SignInResult> {
    try {
      if (this.nativeSignIn) {
        const idToken = await this.nativeSignIn();
        if (idToken === null) return 'cancelled';
        await this.sdk.signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken));
        return 'signed-in';
      }
      await this.sdk.signInWithPopup(this.auth, new GoogleAuthProvider());
      return 'signed-in';
    } catch (e) {
      if (isCancelledSignIn(e)) return 'cancelled';
      if (!this.nativeSignIn && isPopupRefused(e)) {
        debugLog(`Pop-up sign-in refused (${codeOf(e)}): signing in by redirect`);
        // the page leaves for Google's sign-in here and comes back signed in
        await this.sdk.signInWithRedirect(this.auth, new GoogleAuthProvider()).catch((r: unknown) => {
          throw withSetupSentence(r);
        });
        return 'signed-in';
      }
      throw withSetupSentence(e);
    }
  }

  signOut(): Promise<void> {
    return this.sdk.signOut(this.auth);
  }

  async idToken(): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken()) ?? null;
  }

  // the state change is told later, and only once it is known; this waits for it and asks
  async confirmUser(): Promise<User | null> {
    await this.auth.authStateReady();
    const u = this.auth.currentUser;
    return u ? toUser(u) : null;
  }
}
