// npm run backup -- DIR: an online copy of DATA_DIR (the server may be running) into the new folder DIR
import { resolve } from 'node:path';
import { backupData } from '../server/maintenance/backup';
import { loadEnvFiles } from '../server/envFiles';
import { readServerSettings } from '../src/shared/settings';

loadEnvFiles(process.cwd());
const out = process.argv[2];
if (!out) {
  console.error('Say where the backup goes: npm run backup -- DIR (a new or empty folder)');
  process.exit(2);
}
const dataDir = resolve(readServerSettings(process.env).dataDir);
try {
  const m = await backupData(dataDir, resolve(out));
  console.log(
    `Backed up ${dataDir} to ${resolve(out)}: ${m.documents} documents, ${m.files.length} files, ` +
      `the database as of ${m.taken}`,
  );
} catch (e) {
  console.error(`The backup failed: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}
