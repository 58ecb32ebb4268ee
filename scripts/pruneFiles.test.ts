import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../server/store/database';
import { Documents } from '../server/store/documents';
import { FileStore } from '../server/files/fileStore';
import { BC_HANDOUTS, SDBR_HANDOUTS } from '../src/shared/collections';

const run = promisify(execFile);
let dataDir: string;

const stored = () => {
  const db = openDatabase(dataDir);
  try {
    return new FileStore(db, dataDir).list('').map((f) => f.path);
  } finally {
    db.close();
  }
};

const prune = (...args: string[]) =>
  run(process.execPath, ['--import', 'tsx', 'scripts/pruneFiles.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir },
  });

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'elib-prune-'));
  const db = openDatabase(dataDir);
  const documents = new Documents(db);
  const files = new FileStore(db, dataDir);
  documents.set([BC_HANDOUTS, 'a - Kept'], { Title: 'Kept', Url: 'a-Kept', Publish: false });
  documents.set([SDBR_HANDOUTS, 'b - Review'], { Title: 'Review', Url: 'b-Review', Publish: true });
  for (const path of [
    'pdf/a-Kept.pdf',
    'pdf/b-Review.pdf',
    'pdf/c-Deleted.pdf',
    'pdf/d/e.pdf',
    'images/flyer.png',
  ])
    await files.put(path, Readable.from([Buffer.from('%PDF')]), 'application/pdf', 100);
  db.close();
});

afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

describe('npm run files:prune', () => {
  it('with --dry-run lists the handout files no handout names and removes nothing', async () => {
    const { stdout } = await prune('--dry-run');
    expect(stdout).toContain('would remove  pdf/c-Deleted.pdf');
    expect(stdout).toContain('would remove  pdf/d/e.pdf');
    expect(stdout).toContain('Would remove 2 file(s)');
    expect(stdout).not.toContain('a-Kept');
    expect(stored()).toHaveLength(5);
  });

  it('removes exactly those, and the flyer and the named ones stay', async () => {
    const { stdout } = await prune();
    expect(stdout).toContain('Removed 2 file(s)');
    expect(stored()).toEqual(['images/flyer.png', 'pdf/a-Kept.pdf', 'pdf/b-Review.pdf']);
    expect((await prune()).stdout).toContain('nothing to remove');
  });

  it('refuses an argument it does not know, removing nothing', async () => {
    await expect(prune('--force')).rejects.toMatchObject({ code: 2 });
    expect(stored()).toHaveLength(5);
  });
});
