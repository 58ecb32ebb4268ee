import { SignInNotConfigured, type AccountService, type User } from '../cloud';
import { debugLog, errorText } from '../shared/debugLog';
import type { Stream } from './stream';

/**
 * Google sign-in over the app's account service. Holds nothing but the reference, so screens
 * create one where they need it; the signed-in state lives in the account service.
 */
export class AuthService {
  constructor(private readonly accounts: AccountService) {}

  /** The signed-in account: the current state on subscription, then one value per change. */
  get user(): Stream<User | null> {
    return { subscribe: (next) => this.accounts.onUserChanged(next) };
  }

  /**
   * Shows the account picker and signs in. False when the picker was closed without a choice;
   * undefined on success and after an error (logged). The new user arrives through `user`.
   * `notConfigured` hears of a backend that cannot sign anyone in, which no retry mends.
   */
  async signInWithGoogle(notConfigured?: () => void): Promise<false | undefined> {
    try {
      const result = await this.accounts.signInWithGoogle();
      // Only the outcome is logged: account objects carry tokens that must not reach a log.
      debugLog(`Google sign-in: ${result}`);
      return result === 'cancelled' ? false : undefined;
    } catch (e) {
      debugLog(errorText(e));
      if (e instanceof SignInNotConfigured) notConfigured?.();
      return undefined;
    }
  }

  /** Signs out of the account service; a failure is logged and the user stays signed in. */
  async signOut(): Promise<void> {
    try {
      await this.accounts.signOut();
    } catch (e) {
      debugLog(errorText(e));
    }
  }
}
