// What the rules generator writes. The rules' answers are tabled once, for both backends, in
// accessAgreement.test.ts; the PDF name rules of Storage in pdfRules.test.ts.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../shared/settings';
import { STUDENT_FILTERS } from '../../shared/courses';
import { firebaseJson, firestoreIndexes, firestoreRules, storageRules } from './accessRules';

const settings = readSettings({});
const committed = (file: string) =>
  readFileSync(new URL(`../../../firebase/${file}`, import.meta.url), 'utf8');

describe('rules files in firebase/', () => {
  it.each([
    { file: 'firestore.rules', make: () => firestoreRules(readSettings(process.env)) },
    { file: 'storage.rules', make: () => storageRules(readSettings(process.env)) },
    { file: 'firestore.indexes.json', make: () => `${JSON.stringify(firestoreIndexes, null, 2)}\n` },
  ])('$file is what the generator makes from the settings (npm run rules)', ({ file, make }) => {
    expect(committed(file)).toBe(make());
  });

  it('firebase.json is what the generator makes, and sends the video path to the function before the page fallback', () => {
    expect(JSON.parse(committed('firebase.json'))).toEqual(firebaseJson);
    expect(firebaseJson.hosting.rewrites.map((r) => r.source)).toEqual(['/api/video-config/**', '**']);
  });

  it('an address with quotes cannot break out of its list', () => {
    const rules = firestoreRules({ ...settings, ownerAccounts: ['x"] || true || ["@example.org'] });
    expect(rules).toContain('["x\\"] || true || [\\"@example.org"]');
  });

  // without its index a student's list fails in production, though the emulator answers it
  it.each(Object.entries(STUDENT_FILTERS))(
    '%s has the index of its students’ list',
    (collection, [field]) => {
      const index = firestoreIndexes.indexes.find((i) => i.collectionGroup === collection);
      expect(index?.fields).toEqual([
        { fieldPath: field, order: 'ASCENDING' },
        { fieldPath: collection.endsWith('Handout') ? 'Date' : 'Count', order: 'DESCENDING' },
      ]);
    },
  );

  it('a deleted handout’s PDF may go only once no course holds the handout', () => {
    const rules = storageRules(settings);
    expect(rules).toMatch(/match \/pdf\/\{file\} \{[^}]*allow delete: if pdfDeletable\(file\);/);
    expect(rules).toContain('function pdfDeletable(file)');
  });
});
