import type { Auth } from 'firebase/auth';
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../../testing/logLines';
import {
  FirebaseAccountService,
  isCancelledSignIn,
  isPopupRefused,
  toUser,
  type AuthSdk,
} from './firebaseAccountService';

describe('Firebase sign-in', () => {
  it.each([
    { name: 'popup closed', e: { code: 'auth/popup-closed-by-user' }, cancelled: true },
    { name: 'second popup replaced the first', e: { code: 'auth/cancelled-popup-request' }, cancelled: true },
    { name: 'user cancelled', e: { code: 'auth/user-cancelled' }, cancelled: true },
    { name: 'popup blocked', e: { code: 'auth/popup-blocked' }, cancelled: false },
    { name: 'network failure', e: { code: 'auth/network-request-failed' }, cancelled: false },
    { name: 'plain error', e: new Error('boom'), cancelled: false },
    { name: 'not an object', e: 'auth/popup-closed-by-user', cancelled: false },
  ])('$name: cancelled $cancelled', ({ e, cancelled }) => {
    expect(isCancelledSignIn(e)).toBe(cancelled);
  });

  it('an account without photo or name reads as empty texts', () => {
    expect(toUser({ email: 'a@gmail.com', displayName: null, photoURL: null })).toEqual({
      email: 'a@gmail.com',
      displayName: '',
      photoUrl: '',
    });
  });
});

const auth = { name: 'test-auth' } as unknown as Auth;
const error = (code: string) => Object.assign(new Error(code), { code });

/** The SDK's functions, faked at the adapter's edge: each call recorded by name. */
function fakeSdk(popup: () => Promise<unknown>) {
  const calls: string[] = [];
  const sdk: AuthSdk = {
    onAuthStateChanged: ((_a: Auth, next: (u: null) => void) => {
      calls.push('onAuthStateChanged');
      next(null);
      return () => {};
    }) as unknown as AuthSdk['onAuthStateChanged'],
    signInWithPopup: (async () => {
      calls.push('signInWithPopup');
      return popup();
    }) as unknown as AuthSdk['signInWithPopup'],
    signInWithRedirect: (async () => {
      calls.push('signInWithRedirect');
    }) as unknown as AuthSdk['signInWithRedirect'],
    getRedirectResult: (async () => {
      calls.push('getRedirectResult');
      return null;
    }) as unknown as AuthSdk['getRedirectResult'],
    signInWithCredential: (async () => {
      calls.push('signInWithCredential');
    }) as unknown as AuthSdk['signInWithCredential'],
    signOut: async () => {
      calls.push('signOut');
    },
  };
  return { sdk, calls };
}

describe('web sign-in: pop-up, else redirect', () => {
  const log = captureLogLines();

  it.each([
    { name: 'the pop-up signs in', popup: async () => ({}), result: 'signed-in', calls: ['signInWithPopup'] },
    {
      name: 'the person closes the pop-up',
      popup: () => Promise.reject(error('auth/popup-closed-by-user')),
      result: 'cancelled',
      calls: ['signInWithPopup'],
    },
    {
      name: 'a second pop-up replaced the first',
      popup: () => Promise.reject(error('auth/cancelled-popup-request')),
      result: 'cancelled',
      calls: ['signInWithPopup'],
    },
    {
      name: 'the browser blocks the pop-up',
      popup: () => Promise.reject(error('auth/popup-blocked')),
      result: 'signed-in',
      calls: ['signInWithPopup', 'signInWithRedirect'],
    },
    {
      name: 'the browser cannot host a pop-up',
      popup: () => Promise.reject(error('auth/operation-not-supported-in-this-environment')),
      result: 'signed-in',
      calls: ['signInWithPopup', 'signInWithRedirect'],
    },
  ])('$name: $result after $calls', async ({ popup, result, calls }) => {
    const fake = fakeSdk(popup);
    await expect(new FirebaseAccountService(auth, undefined, fake.sdk).signInWithGoogle()).resolves.toBe(
      result,
    );
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    ['auth/internal-error', 'auth/internal-error'],
    // the project's or the build's set-up, said as what to change
    ['auth/network-request-failed', 'Firebase could not be reached: check the network'],
    ['auth/invalid-api-key', "Firebase refused the app's API key: VITE_FIREBASE_API_KEY must be"],
    ['auth/operation-not-allowed', 'Google sign-in is not enabled for this project'],
  ])('any other failure (%s) rejects and does not redirect', async (code, says) => {
    const fake = fakeSdk(() => Promise.reject(error(code)));
    await expect(new FirebaseAccountService(auth, undefined, fake.sdk).signInWithGoogle()).rejects.toThrow(
      says,
    );
    expect(fake.calls).toEqual(['signInWithPopup']);
  });

  it('a redirect that cannot start rejects', async () => {
    const fake = fakeSdk(() => Promise.reject(error('auth/popup-blocked')));
    const sdk: AuthSdk = {
      ...fake.sdk,
      signInWithRedirect: (() => Promise.reject(error('auth/unauthorized-domain'))) as never,
    };
    await expect(new FirebaseAccountService(auth, undefined, sdk).signInWithGoogle()).rejects.toThrow(
      "This site's domain is not one of the project's authorised domains",
    );
  });

  it('on start, the result of a redirect is collected once; its failure goes to the debug log', async () => {
    const fake = fakeSdk(async () => ({}));
    const sdk: AuthSdk = {
      ...fake.sdk,
      getRedirectResult: (() => Promise.reject(error('auth/account-exists'))) as never,
    };
    const service = new FirebaseAccountService(auth, undefined, sdk);
    const users: unknown[] = [];
    service.onUserChanged((u) => users.push(u));
    service.onUserChanged(() => {});
    await new Promise((r) => setTimeout(r, 0));
    expect(users).toEqual([null]);
    expect(log).toContain('auth/account-exists');
  });

  it.each([
    { name: 'the refusal codes', e: error('auth/popup-blocked'), refused: true },
    { name: 'the cancel code', e: error('auth/popup-closed-by-user'), refused: false },
    { name: 'no code', e: new Error('auth/popup-blocked'), refused: false },
  ])('$name: pop-up refused $refused', ({ e, refused }) => {
    expect(isPopupRefused(e)).toBe(refused);
  });
});

describe('Android sign-in: the native picker hands over its ID token', () => {
  it.each([
    { name: 'an account chosen', token: 'id-token', result: 'signed-in', calls: ['signInWithCredential'] },
    { name: 'the picker closed', token: null, result: 'cancelled', calls: [] },
  ])('$name: $result', async ({ token, result, calls }) => {
    const fake = fakeSdk(async () => ({}));
    const service = new FirebaseAccountService(auth, async () => token, fake.sdk);
    await expect(service.signInWithGoogle()).resolves.toBe(result);
    expect(fake.calls).toEqual(calls);
    service.onUserChanged(() => {});
    // no redirect in the Android app, so nothing to collect
    expect(fake.calls).not.toContain('getRedirectResult');
  });
});

describe('confirming who is signed in', () => {
  /** Authentication that restores its state from the phone later, as the SDK does at start. */
  function restoringAuth(user: { email: string } | null) {
    let restore!: () => void;
    const state = { currentUser: null as { email: string; displayName: null; photoURL: null } | null };
    const ready = new Promise<void>((r) => {
      restore = () => {
        state.currentUser = user && { email: user.email, displayName: null, photoURL: null };
        r();
      };
    });
    const fakeAuth = {
      authStateReady: () => ready,
      get currentUser() {
        return state.currentUser;
      },
    } as unknown as Auth;
    return { fakeAuth, restore };
  }

  it.each([
    { name: 'a signed-out phone: no one', user: null, expected: null },
    {
      name: 'a signed-in phone: the account',
      user: { email: 'a@gmail.com' },
      expected: { email: 'a@gmail.com', displayName: '', photoUrl: '' },
    },
  ])('waits for the state to be restored, then answers: $name', async ({ user, expected }) => {
    const { fakeAuth, restore } = restoringAuth(user);
    const answer = new FirebaseAccountService(
      fakeAuth,
      undefined,
      fakeSdk(async () => ({})).sdk,
    ).confirmUser();
    let settled = false;
    void answer.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    restore();
    await expect(answer).resolves.toEqual(expected);
  });
});
