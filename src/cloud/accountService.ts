import type { User } from '../shared/user';

export type { User } from '../shared/user';

export type SignInResult = 'cancelled' | 'signed-in';

export interface AccountService {
  /** Fires with the current state once known, then on each sign-in and sign-out. */
  onUserChanged(cb: (user: User | null) => void): () => void;

  /**
   * Shows the account picker (Google's, or the development picker on loopback). Resolves
   * 'cancelled' when the picker was closed without a choice; rejects on any other failure.
   */
  signInWithGoogle(): Promise<SignInResult>;

  signOut(): Promise<void>;
}
