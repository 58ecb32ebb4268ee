import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../server/store/database';
import { Documents } from '../server/store/documents';
import { FileStore } from '../server/files/fileStore';
import { startStorageEmulator } from '../tests/firebase-e2e/emulators';
import type { RunningEmulator } from '../src/testing/emulator';
import { firebaseBackend, localBackend, type Backend } from './dataBackends';
import { DataFolder, objectFileIn } from './dataFolder';
import { exportData, importData } from './dataTransfer';

const temp = (name: string) => mkdtempSync(join(tmpdir(), `elib-${name}-`));

const HANDOUT = '2021.03.01 - 3:07 PM - Tenses: the past';
const PDF = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(70_000, 7), Buffer.from('\n%%EOF\n')]);
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/** A bundled server's data folder with a student, a nested record, a handout and two files. */
async function seededDataDir(): Promise<string> {
  const dir = temp('data');
  const db = openDatabase(dir);
  const docs = new Documents(db);
  const files = new FileStore(db, dir);
  docs.set(['Student Data', 'ali@example.org'], { Name: 'Ali', IMEI: '', IsPaid: false, Feedback: null });
  docs.set(['Student Data', 'ali@example.org', 'ali@example.org', 'Allowed Courses'], {
    BC: true,
    FE: false,
  });
  docs.set(['BUSINESS COMMUNICATION Handout', HANDOUT], {
    Title: 'Tenses: the past',
    Publish: true,
    'Ünï key': 'é',
  });
  docs.set(['Flyer', 'Flyer'], { Link: 'flyer', Time: '3', Activate: false });
  await files.put(`pdf/${HANDOUT}.pdf`, Readable.from(PDF), 'application/pdf', 1e9);
  await files.put('images/flyer.png', Readable.from(PNG), 'image/png', 1e9);
  db.close();
  return dir;
}

const manifestOf = async (dir: string) => (await new DataFolder(dir).read()).manifest;

const emulatorHost = inject('firestoreEmulatorHost');

describe.skipIf(emulatorHost === '')('data moving between the bundled server and Firebase', () => {
  let storage: RunningEmulator;
  let app: App;
  let firebase: Backend;
  const folders = { first: temp('export'), fromFirebase: temp('export'), last: temp('export') };

  beforeAll(async () => {
    storage = await startStorageEmulator();
    process.env.FIREBASE_STORAGE_EMULATOR_HOST = storage.host;
    const projectId = `demo-transfer-${process.pid}`;
    app = initializeApp({ projectId }, projectId);
    const db = getFirestore(app);
    db.settings({ host: emulatorHost, ssl: false });
    firebase = firebaseBackend(db, getStorage(app).bucket(`${projectId}.appspot.com`));
  }, 60_000);

  afterAll(async () => {
    await firebase?.close();
    if (app) await deleteApp(app);
    await storage?.stop();
    delete process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  });

  it('local → Firestore and Storage → local gives the same documents and the same file hashes', async () => {
    const source = localBackend(await seededDataDir());
    expect(await exportData(source, 'local', new DataFolder(folders.first))).toEqual({
      documents: 4,
      files: 2,
    });
    await source.close();

    const first = await importData(new DataFolder(folders.first), firebase);
    expect(first).toEqual({ documents: { written: 4, unchanged: 0 }, files: { written: 2, unchanged: 0 } });
    // a second run changes nothing
    expect(await importData(new DataFolder(folders.first), firebase)).toEqual({
      documents: { written: 0, unchanged: 4 },
      files: { written: 0, unchanged: 2 },
    });

    await exportData(firebase, 'firebase', new DataFolder(folders.fromFirebase));
    const target = localBackend(temp('data'));
    await importData(new DataFolder(folders.fromFirebase), target);
    await exportData(target, 'local', new DataFolder(folders.last));
    await target.close();

    const [a, b, c] = await Promise.all([
      manifestOf(folders.first),
      manifestOf(folders.fromFirebase),
      manifestOf(folders.last),
    ]);
    for (const m of [b, c]) {
      expect(m.documentsSha256).toBe(a.documentsSha256);
      expect(m.files).toEqual(a.files);
    }
    const { documents } = await new DataFolder(folders.last).read();
    expect(documents.map((d) => d.path)).toContainEqual(['BUSINESS COMMUNICATION Handout', HANDOUT]);
    expect(documents.find((d) => d.path[1] === HANDOUT)?.fields).toEqual({
      Publish: true,
      Title: 'Tenses: the past',
      'Ünï key': 'é',
    });
  }, 60_000);
});

describe('the export folder', () => {
  it('is refused when a file no longer matches its manifest, before anything is written', async () => {
    const source = localBackend(await seededDataDir());
    const dir = temp('export');
    await exportData(source, 'local', new DataFolder(dir));
    await source.close();
    writeFileSync(objectFileIn(dir, 'images/flyer.png'), 'not the picture');
    const target = localBackend(temp('data'));
    await expect(importData(new DataFolder(dir), target)).rejects.toThrow(
      'files/images/flyer.png is not the file the manifest describes',
    );
    expect(await target.documents()).toEqual([]);
    await target.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(['../outside', 'pdf/../../x', '/abs', 'a//b'])(
    'never writes the object path "%s" outside files/',
    (path) => {
      expect(() => objectFileIn('/tmp/export', path)).toThrow('is not an object path');
    },
  );
});
