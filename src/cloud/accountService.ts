import type { User } from '../shared/user';

export type { User } from '../shared/user';

export type SignInResult = 'cancelled' | 'signed-in';

/** The backend has no way to sign anyone in here: a setting is missing, and no retry helps. */
export class SignInNotConfigured extends Error {}

export interface AccountService {
  /** Fires with the current state once known, then on each sign-in and sign-out. */
  onUserChanged(cb: (user: User | null) => void): () => void;

  /**
   * Shows the account picker (Google's, or the development picker on loopback). Resolves
   * 'cancelled' when the picker was closed without a choice; rejects on any other failure.
   */
  signInWithGoogle(): Promise<SignInResult>;

  signOut(): Promise<void>;

  /**
   * Who the backend itself says is signed in now, asked again: the bundled server's session
   * (rejects when the server cannot be reached); on Firebase the account once Authentication
   * has restored its state (`authStateReady`); in memory the current account. For the one place
   * that must know for sure, such as whether a remembered account was signed out meanwhile.
   */
  confirmUser(): Promise<User | null>;

  /**
   * The signed-in account's ID token, which the Firebase deployment's own functions verify
   * (the video configuration proxy); null when signed out. Only Firebase's service has one: the
   * bundled server knows its callers by their session.
   */
  idToken?(): Promise<string | null>;
}
