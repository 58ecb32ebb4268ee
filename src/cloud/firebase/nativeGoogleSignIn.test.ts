import type { FirebaseAuthenticationPlugin, SignInResult } from '@capacitor-firebase/authentication';
import { describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../testing/recordingPlugin';
import { googleSignInWith } from './nativeGoogleSignIn';

const result = (idToken?: string): SignInResult => ({
  user: null,
  credential: idToken ? { providerId: 'google.com', idToken } : null,
  additionalUserInfo: null,
});

describe('native Google sign-in', () => {
  it("asks the plugin's Google sign-in with no options and gives its ID token", async () => {
    const plugin = recordingPlugin<FirebaseAuthenticationPlugin>({
      signInWithGoogle: async () => result('tok'),
    });
    await expect(googleSignInWith(plugin)()).resolves.toBe('tok');
    expect(plugin.calls).toEqual([['signInWithGoogle']]);
  });

  it.each(['activity is cancelled by the user.', 'Authorization canceled.', '12501: ', 'Sign in canceled.'])(
    'the picker closed (%j): null',
    async (message) => {
      const plugin = recordingPlugin<FirebaseAuthenticationPlugin>({
        signInWithGoogle: () => Promise.reject(new Error(message)),
      });
      await expect(googleSignInWith(plugin)()).resolves.toBeNull();
    },
  );

  it.each([
    {
      name: 'no Google account on the phone',
      run: () => Promise.reject(new Error('No credentials available')),
    },
    { name: 'an answer without a token', run: async () => result() },
  ])('$name rejects', async ({ run }) => {
    const plugin = recordingPlugin<FirebaseAuthenticationPlugin>({ signInWithGoogle: run });
    await expect(googleSignInWith(plugin)()).rejects.toThrow();
  });
});
