// Starts shared test services once per run: the Firestore emulator, when installed.
import type { TestProject } from 'vitest/node';
import { startFirestoreEmulator } from './emulator';

declare module 'vitest' {
  export interface ProvidedContext {
    /** "127.0.0.1:PORT" of the run's Firestore emulator, or "" when there is none. */
    firestoreEmulatorHost: string;
  }
}

export default async function setup(project: TestProject): Promise<void | (() => Promise<void>)> {
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    project.provide('firestoreEmulatorHost', given);
    return;
  }
  const emulator = await startFirestoreEmulator();
  if (!emulator) {
    console.log('Firestore emulator not installed: skipping the Firestore runs of the contract suite');
    project.provide('firestoreEmulatorHost', '');
    return;
  }
  // Workers are created after this runs, so they inherit the variable; `inject` serves too.
  process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
  project.provide('firestoreEmulatorHost', emulator.host);
  return async () => {
    await emulator.stop();
    delete process.env.FIRESTORE_EMULATOR_HOST;
  };
}
