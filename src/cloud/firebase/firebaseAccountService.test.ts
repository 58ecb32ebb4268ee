import { describe, expect, it } from 'vitest';
import { isCancelledSignIn, toUser } from './firebaseAccountService';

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
