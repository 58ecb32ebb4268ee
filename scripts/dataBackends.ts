/**
 * The two ends a data folder moves between: a bundled server's data folder (its SQLite store and
 * file store, opened directly, with the server stopped) and a Firebase project (Firestore and
 * Cloud Storage through the Admin SDK, past the rules). Writes are idempotent: what the target
 * already holds as it is in the folder is left alone, so a second run changes nothing and a run
 * that stopped halfway goes on where it stopped.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import type { getStorage } from 'firebase-admin/storage';
import type { Fields, Path } from '../src/cloud/documentStore';
import { sameFields } from '../src/shared/documentValues';
import { openDatabase } from '../server/store/database';
import { Documents } from '../server/store/documents';
import { FileStore } from '../server/files/fileStore';
import type { StoredDocument } from './dataFolder';

export type Bucket = ReturnType<ReturnType<typeof getStorage>['bucket']>;

export interface SourceFile {
  readonly path: string;
  readonly contentType: string;
  bytes(): Promise<Buffer>;
}

export interface WriteCount {
  written: number;
  unchanged: number;
}

export interface Backend {
  documents(): Promise<StoredDocument[]>;
  files(): Promise<SourceFile[]>;
  putDocuments(documents: readonly StoredDocument[]): Promise<WriteCount>;
  putFile(path: string, bytes: Buffer, contentType: string): Promise<'written' | 'unchanged'>;
  close(): Promise<void>;
}

/** Firestore takes at most 500 writes in one batch. */
const BATCH = 400;

const chunks = <T>(items: readonly T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

export function localBackend(dataDir: string): Backend {
  const db = openDatabase(dataDir);
  const docs = new Documents(db);
  const files = new FileStore(db, dataDir);
  return {
    async documents() {
      return [...docs.all()];
    },
    async files() {
      return files.list('').map((f) => ({
        path: f.path,
        contentType: f.contentType,
        bytes: async () => readFileSync(files.localFile(f.path)!),
      }));
    },
    async putDocuments(documents) {
      const changed = documents.filter((d) => {
        const now = docs.get(d.path);
        return now === null || !sameFields(now, d.fields);
      });
      for (const part of chunks(changed, BATCH)) docs.setMany(part.map((d) => [d.path, d.fields] as const));
      return { written: changed.length, unchanged: documents.length - changed.length };
    },
    async putFile(path, bytes, contentType) {
      const existing = files.localFile(path);
      if (existing !== null && readFileSync(existing).equals(bytes)) return 'unchanged';
      await files.put(path, Readable.from(bytes), contentType, Number.MAX_SAFE_INTEGER);
      return 'written';
    },
    async close() {
      db.close();
    },
  };
}

const docPath = (ref: DocumentReference): Path => ref.path.split('/');

/** Every document under `refs`' collections, depth first; documents that exist only as parents are left out. */
async function collectDocuments(
  collections: Awaited<ReturnType<Firestore['listCollections']>>,
  into: StoredDocument[],
): Promise<void> {
  for (const collection of collections) {
    const refs = await collection.listDocuments();
    for (const part of chunks(refs, 300)) {
      const snaps = part.length === 0 ? [] : await collection.firestore.getAll(...part);
      for (const snap of snaps) {
        if (snap.exists) into.push({ path: docPath(snap.ref), fields: snap.data() as Fields });
      }
    }
    for (const ref of refs) await collectDocuments(await ref.listCollections(), into);
  }
}

export function firebaseBackend(db: Firestore, bucket: Bucket): Backend {
  return {
    async documents() {
      const all: StoredDocument[] = [];
      await collectDocuments(await db.listCollections(), all);
      return all;
    },
    async files() {
      const [found] = await bucket.getFiles();
      return found.map((f) => ({
        path: f.name,
        contentType: (f.metadata.contentType as string | undefined) ?? 'application/octet-stream',
        bytes: async () => (await f.download())[0],
      }));
    },
    async putDocuments(documents) {
      const count: WriteCount = { written: 0, unchanged: 0 };
      for (const part of chunks(documents, BATCH)) {
        const refs = part.map((d) => db.doc(d.path.join('/')));
        const now = await db.getAll(...refs);
        const batch = db.batch();
        let writes = 0;
        part.forEach((d, i) => {
          const snap = now[i]!;
          if (snap.exists && sameFields(snap.data() as Fields, d.fields)) count.unchanged += 1;
          else {
            batch.set(refs[i]!, d.fields);
            writes += 1;
          }
        });
        if (writes > 0) await batch.commit();
        count.written += writes;
      }
      return count;
    },
    async putFile(path, bytes, contentType) {
      const file = bucket.file(path);
      const [exists] = await file.exists();
      if (exists) {
        const [metadata] = await file.getMetadata();
        const md5 = createHash('md5').update(bytes).digest('base64');
        if (metadata.md5Hash === md5 && metadata.contentType === contentType) return 'unchanged';
      }
      await file.save(bytes, { contentType, resumable: false });
      return 'written';
    },
    async close() {
      await db.terminate();
    },
  };
}
