/**
 * Moves an institute's data between the backends, through a folder that can be checked:
 *
 *   npm run data:export -- --out FOLDER [--from local|firebase]    (local: DATA_DIR, default ./data)
 *   npm run data:import -- --in FOLDER --to firebase|local
 *
 * Firebase is the project of GOOGLE_APPLICATION_CREDENTIALS (or VITE_FIREBASE_PROJECT_ID) and its
 * bucket VITE_FIREBASE_STORAGE_BUCKET; FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST
 * aim it at the emulators. Stop the bundled server before reading or writing its data folder.
 * Document paths, ids, keys and object paths are kept exactly as stored; an import writes only
 * what differs, so running it again changes nothing, and a run that stopped can simply be run again.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { readSettings } from '../src/shared/settings';
import { firebaseBackend, localBackend, type Backend } from './dataBackends';
import { DataFolder, type StoredFile } from './dataFolder';

export interface ExportReport {
  readonly documents: number;
  readonly files: number;
}

export async function exportData(
  from: Backend,
  fromKind: 'local' | 'firebase',
  folder: DataFolder,
): Promise<ExportReport> {
  const documents = await from.documents();
  const written = folder.writeDocuments(documents);
  const files: StoredFile[] = [];
  for (const f of await from.files()) files.push(folder.writeFile(f.path, await f.bytes(), f.contentType));
  folder.writeManifest({
    format: 1,
    from: fromKind,
    documents: written.count,
    documentsSha256: written.sha256,
    files,
  });
  return { documents: written.count, files: files.length };
}

export interface ImportReport {
  readonly documents: { written: number; unchanged: number };
  readonly files: { written: number; unchanged: number };
}

export async function importData(folder: DataFolder, to: Backend): Promise<ImportReport> {
  // the whole folder is checked against its manifest before anything is written
  const { manifest, documents } = await folder.read();
  const files = { written: 0, unchanged: 0 };
  // files first: a handout's record never arrives before its PDF
  for (const f of manifest.files) {
    files[await to.putFile(f.path, folder.fileBytes(f.path), f.contentType)] += 1;
  }
  return { documents: await to.putDocuments(documents), files };
}

function firebaseApp(env: NodeJS.ProcessEnv): { app: App; bucket: string } {
  const settings = readSettings(env);
  const projectId = env.VITE_FIREBASE_PROJECT_ID || undefined;
  const emulated = Boolean(env.FIRESTORE_EMULATOR_HOST);
  const app = initializeApp(
    emulated ? { projectId } : { credential: applicationDefault(), ...(projectId ? { projectId } : {}) },
    `data-transfer-${Date.now()}`,
  );
  const bucket = settings.firebase.storageBucket || settings.storageBucket.replace(/^gs:\/\//, '');
  return { app, bucket };
}

export function openFirebase(env: NodeJS.ProcessEnv): Backend & { app: App } {
  const { app, bucket } = firebaseApp(env);
  const backend = firebaseBackend(getFirestore(app), getStorage(app).bucket(bucket));
  return {
    ...backend,
    app,
    async close() {
      await backend.close();
      await deleteApp(app);
    },
  };
}

function option(args: readonly string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

async function main(command: string | undefined, args: readonly string[]): Promise<void> {
  const dataDir = resolve(process.env.DATA_DIR ?? 'data');
  const open = (kind: string | undefined): Backend => {
    if (kind === 'firebase') return openFirebase(process.env);
    if (kind === 'local') return localBackend(dataDir);
    throw new Error(`Say which backend: "local" (the data folder ${dataDir}) or "firebase"`);
  };
  if (command === 'export') {
    const out = option(args, '--out');
    if (!out) throw new Error('Say where to write the export: --out FOLDER');
    const from = option(args, '--from') ?? 'local';
    // opening a folder that holds no store would create an empty one and export nothing
    if (from === 'local' && !existsSync(join(dataDir, 'store.db'))) {
      throw new Error(
        `${dataDir} holds no bundled server data (no store.db): set DATA_DIR to the server's data folder`,
      );
    }
    const backend = open(from);
    try {
      const r = await exportData(backend, from as 'local' | 'firebase', new DataFolder(resolve(out)));
      console.log(`exported ${r.documents} documents and ${r.files} files from ${from} to ${out}`);
    } finally {
      await backend.close();
    }
  } else if (command === 'import') {
    const from = option(args, '--in');
    if (!from) throw new Error('Say which export to read: --in FOLDER');
    const to = option(args, '--to');
    const backend = open(to);
    try {
      const r = await importData(new DataFolder(resolve(from)), backend);
      console.log(
        `imported into ${to}: ${r.documents.written} documents written, ${r.documents.unchanged} already there; ` +
          `${r.files.written} files written, ${r.files.unchanged} already there`,
      );
    } finally {
      await backend.close();
    }
  } else {
    throw new Error('Run it as "export" or "import" (npm run data:export / npm run data:import)');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv[2], process.argv.slice(3)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
