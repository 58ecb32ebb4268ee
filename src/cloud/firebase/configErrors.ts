/**
 * The Firebase errors that come from how the project or the build is set up, not from the person
 * signing in: said as sentences that tell the tutor what to change, since an SDK code
 * ("auth/invalid-api-key") tells them nothing.
 */
const SENTENCES: Readonly<Record<string, string>> = {
  'auth/invalid-api-key':
    "Firebase refused the app's API key: VITE_FIREBASE_API_KEY must be the apiKey of the project's web config.",
  'auth/api-key-not-valid.-please-pass-a-valid-api-key.':
    "Firebase refused the app's API key: VITE_FIREBASE_API_KEY must be the apiKey of the project's web config.",
  'auth/unauthorized-domain':
    "This site's domain is not one of the project's authorised domains: add it in the Firebase console " +
    'under Authentication, Settings, Authorized domains.',
  'auth/operation-not-allowed':
    'Google sign-in is not enabled for this project: enable it in the Firebase console under ' +
    'Authentication, Sign-in method.',
  'auth/configuration-not-found':
    'The project has no Authentication set up yet: open Authentication in the Firebase console and ' +
    'enable Google sign-in.',
  'auth/app-not-authorized':
    "This app may not use the project's API key: check the key's restrictions in the Google Cloud console.",
  'auth/invalid-app-id': "VITE_FIREBASE_APP_ID is not the appId of the project's web config.",
  'auth/network-request-failed':
    'Firebase could not be reached: check the network (an emulator build also needs its emulators running).',
};

const codeOf = (e: unknown): string | undefined => {
  const code = typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
};

/** The error as a sentence when it is one of set-up, else the error itself. */
export function withSetupSentence(e: unknown): unknown {
  const sentence = SENTENCES[codeOf(e) ?? ''];
  return sentence === undefined ? e : new Error(sentence, { cause: e });
}
