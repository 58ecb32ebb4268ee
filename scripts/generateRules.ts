/**
 * Writes firebase/firestore.rules, storage.rules, firestore.indexes.json and firebase.json from
 * the administrator lists of the settings (the same VITE_* variables the app reads).
 * Run: npx tsx scripts/generateRules.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import {
  firebaseJson,
  firestoreIndexes,
  firestoreRules,
  storageRules,
} from '../src/cloud/firebase/accessRules';
import { loadEnvFiles } from '../server/envFiles';
import { readSettings } from '../src/shared/settings';

// the administrator lists of the same .env as the build and the server
loadEnvFiles(process.cwd());
const settings = readSettings(process.env);
const dir = fileURLToPath(new URL('../firebase/', import.meta.url));
mkdirSync(dir, { recursive: true });

const files: Record<string, string> = {
  'firestore.rules': firestoreRules(settings),
  'storage.rules': storageRules(settings),
  'firestore.indexes.json': `${JSON.stringify(firestoreIndexes, null, 2)}\n`,
  'firebase.json': `${JSON.stringify(firebaseJson, null, 2)}\n`,
};
for (const [name, content] of Object.entries(files)) {
  // the JSON files as the repository's formatter leaves them, so that the check passes unedited
  const formatted = name.endsWith('.json')
    ? await format(content, { ...(await resolveConfig(dir + name)), filepath: dir + name })
    : content;
  writeFileSync(dir + name, formatted);
  console.log(`wrote firebase/${name}`);
}
