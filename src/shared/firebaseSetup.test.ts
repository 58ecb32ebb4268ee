import { describe, expect, it } from 'vitest';
import { firebaseSetupProblems, parseFirebaseEmulators, SettingProblem } from './firebaseSetup';

const WEB_CONFIG = {
  VITE_CLOUD: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIza-key',
  VITE_FIREBASE_AUTH_DOMAIN: 'tutor.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'tutor',
  VITE_FIREBASE_STORAGE_BUCKET: 'tutor.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '12',
  VITE_FIREBASE_APP_ID: '1:12:web:ab',
};

describe('the emulators setting', () => {
  it('reads one address per service', () => {
    expect(
      parseFirebaseEmulators(' auth=127.0.0.1:9099, firestore=localhost:8080 ,storage=10.0.0.2:9199'),
    ).toEqual({
      auth: { host: '127.0.0.1', port: 9099 },
      firestore: { host: 'localhost', port: 8080 },
      storage: { host: '10.0.0.2', port: 9199 },
    });
    expect(parseFirebaseEmulators('')).toEqual({});
  });

  it.each([
    ['no service name', '127.0.0.1:9099', 'not of the form service=host:port'],
    ['no port', 'auth=127.0.0.1', 'not of the form service=host:port'],
    ['an unknown service', 'database=127.0.0.1:9000', 'not one of auth, firestore, storage, functions'],
    ['a port out of range', 'auth=127.0.0.1:70000', 'the port 70000, which does not exist'],
    ['a service twice', 'auth=a:1,auth=b:2', 'names auth twice'],
  ])('refuses %s with a sentence', (_name, text, says) => {
    expect(() => parseFirebaseEmulators(text)).toThrow(SettingProblem);
    expect(() => parseFirebaseEmulators(text)).toThrow(says);
  });
});

describe('what a Firebase build needs', () => {
  it.each([
    { name: 'the whole web config', env: WEB_CONFIG, problem: null },
    {
      name: 'the older bucket setting in place of the web config one',
      env: { ...WEB_CONFIG, VITE_FIREBASE_STORAGE_BUCKET: '', VITE_STORAGE_BUCKET: 'gs://tutor.appspot.com' },
      problem: null,
    },
    {
      name: 'no web config at all',
      env: { VITE_CLOUD: 'firebase' },
      problem:
        'VITE_FIREBASE_API_KEY, VITE_FIREBASE_AUTH_DOMAIN, VITE_FIREBASE_PROJECT_ID, VITE_FIREBASE_STORAGE_BUCKET, ' +
        'VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_APP_ID are not set',
    },
    {
      name: 'one value missing',
      env: { ...WEB_CONFIG, VITE_FIREBASE_APP_ID: ' ' },
      problem: 'VITE_FIREBASE_APP_ID is not set',
    },
    {
      name: 'the emulators of a demo project, with no web config',
      env: { VITE_CLOUD: 'firebase', VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' },
      problem: null,
    },
    {
      name: 'the emulators of a live project',
      env: { ...WEB_CONFIG, VITE_FIREBASE_EMULATORS: 'auth=127.0.0.1:9099' },
      problem: 'but the project "tutor" is a live one',
    },
    {
      name: 'an emulators setting that cannot be read',
      env: { ...WEB_CONFIG, VITE_FIREBASE_EMULATORS: 'auth' },
      problem: 'not of the form service=host:port',
    },
  ])('$name', ({ env, problem }) => {
    const problems = firebaseSetupProblems(env);
    if (problem === null) expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining(problem)]);
  });
});
