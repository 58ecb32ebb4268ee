/**
 * The Firebase emulators this machine can run, each on a free loopback port: Google's Firestore
 * emulator (Java 17, from Debian) with the committed rules, and the Authentication and Storage
 * emulators of the `firebase-tools` package, started from its own modules. Its launcher is not
 * used: it asks for Java 21 before starting any emulator, and these two are Node code.
 *
 * The Storage emulator evaluates rules with a Java program that `firebase-tools` downloads on
 * first use from Google's servers, which these machines cannot reach; no package carries it. Its
 * Node server (the upload, download and metadata protocol the SDK speaks) runs here with a
 * stand-in for that rules program that lets any signed-in account read and write. The Storage
 * rules themselves are checked by their own tables, not here.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startFirestoreEmulator, type RunningEmulator } from '../../src/testing/emulator';

const require = createRequire(import.meta.url);

interface ToolsEmulator {
  start(): Promise<void>;
  stop(): Promise<void>;
}

type EmulatorClass = new (args: Record<string, unknown>) => ToolsEmulator;

/** The package's list of running emulators, which the Storage emulator asks for its own address. */
const registry = () =>
  (
    require('firebase-tools/lib/emulator/registry') as {
      EmulatorRegistry: { start(e: ToolsEmulator): Promise<void>; stop(name: string): Promise<void> };
    }
  ).EmulatorRegistry;

export const PROJECT_ID = 'demo-e-library';
export const BUCKET = `${PROJECT_ID}.appspot.com`;
/** The web app's ids and web push key of the build: no emulator serves Cloud Messaging. */
export const WEB_APP_ID = '1:100000000000:web:0000000000000000';
export const SENDER_ID = '100000000000';
export const WEB_PUSH_KEY =
  'BBWs46v_QQX1D_taCjx9V9sFbH5FowAub3qsmzuK4jd_7zoBtjSXCYehNIaqAwVes2946_ewFe0rlH3AWdugz0I';

export async function startAuthEmulator(): Promise<RunningEmulator> {
  const { AuthEmulator } = require('firebase-tools/lib/emulator/auth') as { AuthEmulator: EmulatorClass };
  const port = await freePort();
  const emulator = new AuthEmulator({ host: '127.0.0.1', port, projectId: PROJECT_ID });
  await emulator.start();
  return { host: `127.0.0.1:${port}`, stop: () => emulator.stop() };
}

/** What the rules program would answer, for a request that carries a token or none. */
const signedInMayDoAnything = {
  start: async () => [],
  stop: async () => undefined,
  getRuleset: () => ({
    verify: async (request: { token?: string }) => ({
      permitted: typeof request.token === 'string' && request.token !== '',
      issues: { exist: () => false, all: [] },
    }),
  }),
};

export async function startStorageEmulator(): Promise<RunningEmulator> {
  const { StorageEmulator } = require('firebase-tools/lib/emulator/storage') as {
    StorageEmulator: EmulatorClass;
  };
  // its files go to a folder of this run, not the one folder every run of the package shares
  const blobs = mkdtempSync(join(tmpdir(), 'elib-storage-'));
  class StandInRules extends StorageEmulator {
    getPersistenceTmpDir() {
      return blobs;
    }
    createRulesManager() {
      return signedInMayDoAnything;
    }
  }
  const port = await freePort();
  const emulator = new StandInRules({ host: '127.0.0.1', port, projectId: PROJECT_ID, auto_download: false });
  (emulator as unknown as { _rulesRuntime: unknown })._rulesRuntime = {
    start: async () => undefined,
    stop: async () => undefined,
  };
  await registry().start(emulator);
  return {
    host: `127.0.0.1:${port}`,
    async stop() {
      await registry().stop('storage');
      rmSync(blobs, { recursive: true, force: true });
    },
  };
}

export interface FirebaseEmulators {
  readonly firestore: RunningEmulator;
  readonly auth: RunningEmulator;
  readonly storage: RunningEmulator;
  /** VITE_FIREBASE_EMULATORS for a build that talks to these. */
  readonly setting: string;
  stop(): Promise<void>;
}

/** Null when the Firestore emulator is not installed (and CI is not set: then it throws). */
export async function startFirebaseEmulators(rulesFile: string): Promise<FirebaseEmulators | null> {
  const firestore = await startFirestoreEmulator({ rulesFile });
  if (!firestore) return null;
  const started: RunningEmulator[] = [firestore];
  try {
    const auth = await startAuthEmulator();
    started.push(auth);
    const storage = await startStorageEmulator();
    started.push(storage);
    return {
      firestore,
      auth,
      storage,
      setting: `auth=${auth.host},firestore=${firestore.host},storage=${storage.host}`,
      stop: async () => {
        await Promise.all(started.map((e) => e.stop()));
      },
    };
  } catch (e) {
    await Promise.all(started.map((s) => s.stop()));
    throw e;
  }
}
