import { spawn } from 'node:child_process';
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MANIFEST, type BackupManifest } from './backup';
import { objectFile } from '../files/fileStore';
import { startTestServer, until, type TestServer } from '../../tests/support/testServer';

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const script = (name: string) => fileURLToPath(new URL(`../../scripts/${name}.ts`, import.meta.url));

/** Runs `npm run backup` or `restore` as a person would, with DATA_DIR set and no .env around. */
function run(name: 'backup' | 'restore', dir: string, dataDir: string) {
  const child = spawn(process.execPath, ['--import', TSX, script(name), dir], {
    cwd: tmpdir(),
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out })),
  );
}

const pdf = (n: number) => Buffer.from(`%PDF-1.4 handout ${n} ${'x'.repeat(n * 37)}`);

describe('npm run backup and npm run restore', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  const folder = (prefix: string) => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };

  it(
    'a backup taken under 50 writes a second restores every write acknowledged before it started',
    { timeout: 60000 },
    async () => {
      const server: TestServer = await startTestServer();
      cleanups.push(() => server.close());
      let written = 0;
      const write = () => {
        const n = written;
        server.documents.set(['Handouts', `h${n}`], { Title: `Handout ${n}`, Url: `pdf/h${n}.pdf` });
        server.documents.set(['Counters', 'writes'], { N: String(n) });
        written = n + 1;
        return server.files.put(`pdf/h${n % 7}.pdf`, Readable.from([pdf(n)]), 'application/pdf', 1e6);
      };
      const uploads: Promise<unknown>[] = [];
      const timer = setInterval(() => uploads.push(write()), 20);
      cleanups.push(() => clearInterval(timer));
      await until('a hundred writes', () => written >= 100);
      await Promise.all(uploads);

      const acknowledged = written;
      const filesBefore = new Map(
        Array.from({ length: 7 }, (_, i) => [`pdf/h${i}.pdf`, readFileSync(fileOf(server, `pdf/h${i}.pdf`))]),
      );
      const backupDir = join(folder('elib-backup-'), 'copy');
      const backup = await run('backup', backupDir, server.dataDir);
      expect(backup.out).toContain('Backed up');
      expect(backup.code).toBe(0);
      clearInterval(timer);
      await Promise.all(uploads);

      const restored = join(folder('elib-restored-'), 'data');
      const restore = await run('restore', backupDir, restored);
      expect(restore.out).toContain('Restored');
      expect(restore.code).toBe(0);

      const manifest = JSON.parse(readFileSync(join(backupDir, MANIFEST), 'utf8')) as BackupManifest;
      const copy = await startTestServer({ dataDir: restored });
      cleanups.push(() => copy.close());
      const missing = Array.from({ length: acknowledged }, (_, n) => n).filter(
        (n) => copy.documents.get(['Handouts', `h${n}`])?.Title !== `Handout ${n}`,
      );
      expect(missing).toEqual([]);
      expect(Number(copy.documents.get(['Counters', 'writes'])!.N)).toBeGreaterThanOrEqual(acknowledged - 1);
      // the manifest counts what the copy holds: the two defaults, the counter and the handouts
      expect(copy.documents.query(['Handouts'], null)).toHaveLength(manifest.documents - 3);
      for (const [path, before] of filesBefore) {
        const link = copy.files.downloadPath(path);
        expect(link, path).not.toBeNull();
        const body = readFileSync(fileOf(copy, path));
        // the same upload, or one made while the backup ran
        expect(body.subarray(0, 17).toString(), path).toBe(before.subarray(0, 17).toString());
        expect(manifest.files.find((f) => f.path === path)?.bytes).toBe(body.length);
      }
    },
  );

  it(
    'restores only into an empty folder, and only a copy that matches its manifest',
    { timeout: 60000 },
    async () => {
      const server = await startTestServer();
      cleanups.push(() => server.close());
      server.documents.set(['Handouts', 'one'], { Title: 'One' });
      await server.files.put('pdf/one.pdf', Readable.from([pdf(3)]), 'application/pdf', 1e6);
      const backupDir = join(folder('elib-backup-'), 'copy');
      expect((await run('backup', backupDir, server.dataDir)).code).toBe(0);

      const again = await run('backup', backupDir, server.dataDir);
      expect(again.code).toBe(1);
      expect(again.out).toContain('is not empty: back up into a new folder');

      const occupied = folder('elib-occupied-');
      writeFileSync(join(occupied, 'store.db'), 'something');
      const refused = await run('restore', backupDir, occupied);
      expect(refused.code).toBe(1);
      expect(refused.out).toContain('is not empty: restore into an empty data folder');

      appendFileSync(join(backupDir, 'files', objectFile('pdf/one.pdf')), 'tampered');
      const damaged = await run('restore', backupDir, join(folder('elib-restored-'), 'data'));
      expect(damaged.code).toBe(1);
      expect(damaged.out).toContain('differs from its manifest');
    },
  );
});

const fileOf = (server: TestServer, path: string) => join(server.dataDir, 'files', objectFile(path));
