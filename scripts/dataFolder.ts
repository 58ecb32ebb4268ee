/**
 * The folder that carries an institute's data between the two backends: `documents.jsonl` (one
 * document a line, with its full path), `files/` (each stored object at its own path, as it is)
 * and `manifest.json` (counts, each file's size, type and SHA-256, and the documents' hash), so a
 * copy can be checked against its source.
 */
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Fields, Path } from '../src/cloud/documentStore';

export interface StoredDocument {
  readonly path: Path;
  readonly fields: Fields;
}

export interface StoredFile {
  readonly path: string;
  readonly bytes: number;
  readonly contentType: string;
  readonly sha256: string;
}

export interface Manifest {
  readonly format: 1;
  readonly from: 'local' | 'firebase';
  readonly documents: number;
  /** SHA-256 of documents.jsonl as written: documents sorted by path, fields by key. */
  readonly documentsSha256: string;
  readonly files: readonly StoredFile[];
}

const sortedFields = (fields: Fields): Fields =>
  Object.fromEntries(Object.entries(fields).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));

const pathKey = (path: Path) => path.join('\u0000');

/** One line per document, in path order, so that equal stores give equal files. */
export function documentLines(documents: Iterable<StoredDocument>): string {
  return [...documents]
    .sort((a, b) => (pathKey(a.path) < pathKey(b.path) ? -1 : pathKey(a.path) > pathKey(b.path) ? 1 : 0))
    .map((d) => `${JSON.stringify({ path: d.path, fields: sortedFields(d.fields) })}\n`)
    .join('');
}

export const sha256 = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

export function fileSha256(file: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (c) => hash.update(c))
      .on('error', fail)
      .on('end', () => done(hash.digest('hex')));
  });
}

/** Where an object's bytes live in the folder; a path that would leave `files/` is refused. */
export function objectFileIn(folder: string, objectPath: string): string {
  const root = resolve(folder, 'files');
  const file = resolve(root, ...objectPath.split('/'));
  if (
    !file.startsWith(root + sep) ||
    objectPath.split('/').some((s) => s === '' || s === '.' || s === '..')
  ) {
    throw new Error(`"${objectPath}" is not an object path that can be written to a folder`);
  }
  return file;
}

export class DataFolder {
  constructor(readonly dir: string) {}

  writeDocuments(documents: Iterable<StoredDocument>): { count: number; sha256: string } {
    mkdirSync(this.dir, { recursive: true });
    const text = documentLines(documents);
    writeFileSync(join(this.dir, 'documents.jsonl'), text);
    return { count: text === '' ? 0 : text.split('\n').length - 1, sha256: sha256(text) };
  }

  /** Writes an object's bytes at its path under `files/`; its manifest entry is returned. */
  writeFile(path: string, bytes: Buffer, contentType: string): StoredFile {
    const file = objectFileIn(this.dir, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return { path, bytes: bytes.length, contentType, sha256: sha256(bytes) };
  }

  writeManifest(manifest: Manifest): void {
    writeFileSync(join(this.dir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  }

  /** The manifest, after checking that the folder holds what it says, byte for byte. */
  async read(): Promise<{ manifest: Manifest; documents: StoredDocument[] }> {
    const manifestFile = join(this.dir, 'manifest.json');
    if (!existsSync(manifestFile))
      throw new Error(`${this.dir} has no manifest.json: it is not an export folder`);
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Manifest;
    if (manifest.format !== 1)
      throw new Error(`${this.dir} is an export of format ${manifest.format}, not 1`);
    const text = readFileSync(join(this.dir, 'documents.jsonl'), 'utf8');
    if (sha256(text) !== manifest.documentsSha256) {
      throw new Error('documents.jsonl is not the file the manifest describes: it was changed or cut short');
    }
    for (const f of manifest.files) {
      if ((await fileSha256(objectFileIn(this.dir, f.path))) !== f.sha256) {
        throw new Error(`files/${f.path} is not the file the manifest describes`);
      }
    }
    const documents = text
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as StoredDocument);
    return { manifest, documents };
  }

  fileBytes(path: string): Buffer {
    return readFileSync(objectFileIn(this.dir, path));
  }
}
