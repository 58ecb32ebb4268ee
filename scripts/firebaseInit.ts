/**
 * Creates, in a Firebase project's Firestore, the two documents every student needs to reach the
 * dashboard ("Settings"/"Lock Course" and "Flyer"/"Flyer"), each only when it is missing; a
 * document that exists is left exactly as it is. The same documents as the bundled server's first start.
 *
 * Run: GOOGLE_APPLICATION_CREDENTIALS=key.json npm run firebase:init
 * (the project is the key's, or VITE_FIREBASE_PROJECT_ID; FIRESTORE_EMULATOR_HOST aims it at the emulator)
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { DEFAULTS } from '../server/store/firstStart';

export interface InitReport {
  readonly created: string[];
  readonly kept: string[];
}

// gRPC's ALREADY_EXISTS: `create` refuses a document that is there, atomically.
const ALREADY_EXISTS = 6;

export async function ensureStartDocuments(db: Firestore): Promise<InitReport> {
  const report: InitReport = { created: [], kept: [] };
  for (const [path, fields] of DEFAULTS) {
    const name = path.join('/');
    try {
      await db.doc(name).create(fields);
      report.created.push(name);
    } catch (e) {
      if ((e as { code?: unknown }).code !== ALREADY_EXISTS) throw e;
      report.kept.push(name);
    }
  }
  return report;
}

/** The project to write to: the service account's, unless VITE_FIREBASE_PROJECT_ID names one. */
export function projectIdFrom(env: NodeJS.ProcessEnv): string | undefined {
  if (env.VITE_FIREBASE_PROJECT_ID) return env.VITE_FIREBASE_PROJECT_ID;
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile) return undefined;
  const key = JSON.parse(readFileSync(keyFile, 'utf8')) as { project_id?: unknown };
  return typeof key.project_id === 'string' ? key.project_id : undefined;
}

async function main(): Promise<void> {
  const env = process.env;
  const emulator = env.FIRESTORE_EMULATOR_HOST;
  if (!emulator && !env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new Error(
      'Set GOOGLE_APPLICATION_CREDENTIALS to the path of a service-account key of the project (see docs/firebase.md).',
    );
  }
  const projectId = projectIdFrom(env);
  if (!projectId)
    throw new Error('No project id: set VITE_FIREBASE_PROJECT_ID or use a key that names its project.');
  const app = initializeApp(
    emulator ? { projectId } : { projectId, credential: applicationDefault() },
    'init',
  );
  try {
    const report = await ensureStartDocuments(getFirestore(app));
    console.log(`Project ${projectId}${emulator ? ` (emulator at ${emulator})` : ''}:`);
    for (const name of report.created) console.log(`  created ${name}`);
    for (const name of report.kept) console.log(`  kept ${name} (already there, unchanged)`);
  } finally {
    await deleteApp(app);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(`firebase:init failed: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
