/**
 * Writes firebase/firestore.rules, storage.rules, firestore.indexes.json and firebase.json from
 * the administrator lists of the settings (the same VITE_* variables the app reads).
 * Run: npx tsx scripts/generateRules.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  firebaseJson,
  firestoreIndexes,
  firestoreRules,
  storageRules,
} from '../src/cloud/firebase/accessRules';
import { readSettings } from '../src/shared/settings';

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
  writeFileSync(dir + name, content);
  console.log(`wrote firebase/${name}`);
}
