/** The account service in memory: tests sign users in and out and script the account picker. */
import type { AccountService, SignInResult, User } from '../accountService';

export const defaultPickerUser: User = {
  email: 'student@example.org',
  displayName: 'Test Student',
  photoUrl: '',
};

type PickerOutcome = { kind: 'user'; user: User } | { kind: 'cancel' } | { kind: 'fail'; error: Error };

export class MemoryAccountService implements AccountService {
  private user: User | null;
  private readonly listeners = new Set<(user: User | null) => void>();
  private nextPick: PickerOutcome | null = null;
  /** Who the picker signs in when no outcome was scripted. */
  pickerUser: User;

  constructor(opts?: { user?: User | null; pickerUser?: User }) {
    this.user = opts?.user ?? null;
    this.pickerUser = opts?.pickerUser ?? defaultPickerUser;
  }

  get currentUser(): User | null {
    return this.user;
  }

  onUserChanged(cb: (user: User | null) => void): () => void {
    let open = true;
    const listener = (u: User | null) => {
      if (open) cb(u);
    };
    this.listeners.add(listener);
    // Like a real service, the current state arrives once it is known, not during the call.
    queueMicrotask(() => listener(this.user));
    return () => {
      open = false;
      this.listeners.delete(listener);
    };
  }

  async signInWithGoogle(): Promise<SignInResult> {
    const pick = this.nextPick ?? { kind: 'user', user: this.pickerUser };
    this.nextPick = null;
    if (pick.kind === 'cancel') return 'cancelled';
    if (pick.kind === 'fail') throw pick.error;
    this.signIn(pick.user);
    return 'signed-in';
  }

  async signOut(): Promise<void> {
    this.setUser(null);
  }

  async confirmUser(): Promise<User | null> {
    return this.user;
  }

  /** Test helper: signs `user` in at once, as if it had been picked. */
  signIn(user: User): void {
    this.setUser(user);
  }

  /** Test helper: the next picker signs in this user. */
  pickNext(user: User): void {
    this.nextPick = { kind: 'user', user };
  }

  /** Test helper: the next picker is closed without a choice. */
  cancelNextPicker(): void {
    this.nextPick = { kind: 'cancel' };
  }

  /** Test helper: the next picker fails with this error. */
  failNextPicker(error: Error): void {
    this.nextPick = { kind: 'fail', error };
  }

  private setUser(user: User | null): void {
    this.user = user;
    for (const l of [...this.listeners]) l(user);
  }
}
