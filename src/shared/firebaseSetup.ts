/**
 * What a Firebase build needs before it is worth shipping: the web config of a project, or the
 * emulators of a demo project. Read by the build (which stops on a problem) and by the app (which
 * says the same sentences instead of an SDK code), so both refuse for the same reasons.
 */
import { readSettings, type Env, type Settings } from './settings';

export const EMULATED_SERVICES = ['auth', 'firestore', 'storage', 'functions'] as const;
export type EmulatedService = (typeof EMULATED_SERVICES)[number];

export interface EmulatorAddress {
  readonly host: string;
  readonly port: number;
}

export type FirebaseEmulators = Partial<Record<EmulatedService, EmulatorAddress>>;

/** A setting that cannot be used as written; its message is a sentence for the person who set it. */
export class SettingProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingProblem';
  }
}

/**
 * Firebase's own rule for emulator-only projects: an id that starts with "demo-" has no live
 * resources, so a build pointed at it can never read or write a real project's data.
 */
export const isDemoProject = (projectId: string): boolean => projectId.startsWith('demo-');

/** "auth=127.0.0.1:9099,firestore=127.0.0.1:8080": each service at most once, ports 1–65535. */
export function parseFirebaseEmulators(text: string): FirebaseEmulators {
  const found: FirebaseEmulators = {};
  for (const item of text.split(',').map((s) => s.trim())) {
    if (item === '') continue;
    const match = /^([a-z]+)=([^\s:=,]+):(\d{1,5})$/.exec(item);
    if (!match) {
      throw new SettingProblem(
        `VITE_FIREBASE_EMULATORS has "${item}", which is not of the form service=host:port ` +
          '(for example auth=127.0.0.1:9099).',
      );
    }
    const [, service, host, portText] = match;
    if (!(EMULATED_SERVICES as readonly string[]).includes(service!)) {
      throw new SettingProblem(
        `VITE_FIREBASE_EMULATORS names "${service}", which is not one of ${EMULATED_SERVICES.join(', ')}.`,
      );
    }
    const port = Number(portText);
    if (port < 1 || port > 65535) {
      throw new SettingProblem(
        `VITE_FIREBASE_EMULATORS gives ${service} the port ${portText}, which does not exist.`,
      );
    }
    if (found[service as EmulatedService]) {
      throw new SettingProblem(`VITE_FIREBASE_EMULATORS names ${service} twice.`);
    }
    found[service as EmulatedService] = { host: host!, port };
  }
  return found;
}

const WEB_CONFIG = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_APP_ID',
];

const given = (env: Env, key: string): boolean => {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '';
};

/** Why these settings make no working Firebase build, one sentence each; empty when they do. */
export function firebaseSetupProblems(env: Env): string[] {
  const { firebase } = readSettings(env);
  let emulators: FirebaseEmulators;
  try {
    emulators = parseFirebaseEmulators(firebase.emulators);
  } catch (e) {
    return [(e as Error).message];
  }
  if (Object.keys(emulators).length > 0) {
    if (!isDemoProject(firebase.projectId)) {
      return [
        `VITE_FIREBASE_EMULATORS points this build at the emulators, but the project "${firebase.projectId}" ` +
          'is a live one: an emulator build uses a project id that starts with "demo-", so that it can never ' +
          'reach real data. Unset VITE_FIREBASE_EMULATORS for a production build.',
      ];
    }
    return [];
  }
  const missing = WEB_CONFIG.filter((key) => !given(env, key));
  // the bucket may also come from the older bucket setting ("gs://…")
  if (!given(env, 'VITE_FIREBASE_STORAGE_BUCKET') && !given(env, 'VITE_STORAGE_BUCKET')) {
    missing.splice(3, 0, 'VITE_FIREBASE_STORAGE_BUCKET');
  }
  if (missing.length === 0) return [];
  return [
    `A Firebase build needs the project's web config, and ${missing.join(', ')} ` +
      `${missing.length === 1 ? 'is' : 'are'} not set. Copy the values from the Firebase console ` +
      '(Project settings, Your apps, the web app) into .env; docs/firebase.md says how.',
  ];
}

/** The emulators the app connects to, or none for the live project. */
export const emulatorsOf = (settings: Settings): FirebaseEmulators =>
  parseFirebaseEmulators(settings.firebase.emulators);
