// npm run restore -- DIR: puts the backup in DIR into DATA_DIR, which must be empty (stop the server first)
import { resolve } from 'node:path';
import { restoreData } from '../server/maintenance/backup';
import { loadEnvFiles } from '../server/envFiles';
import { readServerSettings } from '../src/shared/settings';

loadEnvFiles(process.cwd());
const from = process.argv[2];
if (!from) {
  console.error('Say which backup to restore: npm run restore -- DIR');
  process.exit(2);
}
const dataDir = resolve(readServerSettings(process.env).dataDir);
try {
  const m = restoreData(resolve(from), dataDir);
  console.log(
    `Restored ${m.documents} documents and ${m.files.length} files, as of ${m.taken}, into ${dataDir}`,
  );
} catch (e) {
  console.error(`The restore failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
