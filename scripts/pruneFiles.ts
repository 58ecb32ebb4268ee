/**
 * Removes the handout PDFs that no handout names from the bundled server's store:
 *   npm run files:prune -- --dry-run   lists them and removes nothing
 *   npm run files:prune                removes them
 * DATA_DIR as for `npm start`. Safe while the server runs: a file a handout names is never touched.
 */
import { resolve } from 'node:path';
import { openDatabase } from '../server/store/database';
import { Documents } from '../server/store/documents';
import { FileStore } from '../server/files/fileStore';
import { namedByHandout } from '../server/files/handoutFiles';
import { unnamedFiles } from '../server/maintenance/unnamedFiles';
import { formatBytes } from '../src/shared/protocol/formatBytes';
import { loadEnvFiles } from '../server/envFiles';
import { readServerSettings } from '../src/shared/settings';

const args = process.argv.slice(2);
const unknown = args.filter((a) => a !== '--dry-run');
if (unknown.length > 0) {
  console.error('Usage: npm run files:prune -- [--dry-run]');
  process.exit(2);
}
const dryRun = args.includes('--dry-run');

loadEnvFiles(process.cwd());
const dataDir = resolve(readServerSettings(process.env).dataDir);
const db = openDatabase(dataDir);
try {
  const documents = new Documents(db);
  const files = new FileStore(db, dataDir);
  const found = unnamedFiles(documents, files);
  let bytes = 0;
  for (const { path, size } of found) {
    bytes += size;
    // checked again one by one: a handout posted meanwhile keeps its file
    if (!dryRun && !namedByHandout(documents, path)) files.delete(path);
    console.log(`${dryRun ? 'would remove' : 'removed'}  ${path}  (${formatBytes(size)})`);
  }
  console.log(
    found.length === 0
      ? 'Every stored handout file is named by a handout: nothing to remove.'
      : `${dryRun ? 'Would remove' : 'Removed'} ${found.length} file(s), ${formatBytes(bytes)}.`,
  );
} finally {
  db.close();
}
