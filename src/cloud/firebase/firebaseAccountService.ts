/**
 * Sign-in with Google through Firebase Authentication: the popup flow on the web; in the Android
 * app a native Google sign-in hands over its ID token instead, since a WebView cannot open the popup.
 */
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
  type Auth,
} from 'firebase/auth';
import type { AccountService, SignInResult, User } from '../accountService';

/** The codes Firebase gives when the person closed or abandoned the picker: not failures. */
const CANCELLED = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export function isCancelledSignIn(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
  return typeof code === 'string' && CANCELLED.has(code);
}

export function toUser(u: {
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}): User {
  return { email: u.email ?? '', displayName: u.displayName ?? '', photoUrl: u.photoURL ?? '' };
}

/** A platform's own Google sign-in: the account's ID token, or null when the picker was closed. */
export type NativeGoogleSignIn = () => Promise<string | null>;

export class FirebaseAccountService implements AccountService {
  constructor(
    private readonly auth: Auth,
    private readonly nativeSignIn?: NativeGoogleSignIn,
  ) {}

  onUserChanged(cb: (user: User | null) => void): () => void {
    return onAuthStateChanged(this.auth, (u) => cb(u ? toUser(u) : null));
  }

  async signInWithGoogle(): Promise<SignInResult> {
    try {
      if (this.nativeSignIn) {
        const idToken = await this.nativeSignIn();
        if (idToken === null) return 'cancelled';
        await signInWithCredential(this.auth, GoogleAuthProvider.credential(idToken));
        return 'signed-in';
      }
      await signInWithPopup(this.auth, new GoogleAuthProvider());
      return 'signed-in';
    } catch (e) {
      if (isCancelledSignIn(e)) return 'cancelled';
      throw e;
    }
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }
}
