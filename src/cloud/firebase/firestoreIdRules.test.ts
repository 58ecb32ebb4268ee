// Holds the shared id rules (invalidSegment) to what the Firestore engine itself refuses, by
// writing through the SDK directly, past the store's own check.
import { doc, getDoc, setDoc } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { invalidSegment } from '../documentStore';
import { emulatorFirestore } from './emulatorStore';

const host = process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost');

describe.skipIf(!host)('Firestore engine id rules', () => {
  let env: Awaited<ReturnType<typeof emulatorFirestore>>;
  beforeAll(async () => {
    env = await emulatorFirestore(host);
  });
  afterAll(() => env.cleanup());

  it.each([
    { name: '"."', id: '.' },
    { name: '".."', id: '..' },
    { name: 'reserved "__x__"', id: '__x__' },
    { name: 'reserved "_____"', id: '_____' },
    { name: '1501 bytes', id: 'x'.repeat(1501) },
    { name: '1502 bytes in 751 UTF-16 units', id: 'é'.repeat(751) },
  ])('the engine refuses $name, and so does invalidSegment', async ({ id }) => {
    expect(invalidSegment(id)).not.toBeNull();
    await expect(setDoc(doc(env.db, 'Refused', id), { A: '1' })).rejects.toThrow();
  });

  it.each([
    { name: '1500 bytes', id: 'x'.repeat(1500) },
    { name: '"__x"', id: '__x' },
    { name: '"..."', id: '...' },
    { name: 'a handout id', id: '2020.09.14 - 5:08 PM - Tenses' },
  ])('the engine accepts $name, and so does invalidSegment', async ({ id }) => {
    expect(invalidSegment(id)).toBeNull();
    await setDoc(doc(env.db, 'Accepted', id), { A: '1' });
    expect((await getDoc(doc(env.db, 'Accepted', id))).data()).toEqual({ A: '1' });
  });

  // The engine takes these, but the SDK reads "__id<n>__" as a numeric id (and "__id__" wedges its
  // write queue), so the shared rule refuses every "__…__" id, erring on the safe side.
  it.each([
    { name: '"____"', id: '____' },
    { name: '"__id5__"', id: '__id5__' },
  ])('the engine accepts $name, which invalidSegment refuses on purpose', async ({ id }) => {
    expect(invalidSegment(id)).not.toBeNull();
    await setDoc(doc(env.db, 'Accepted', id), { A: '1' });
  });

  it('the SDK reads a "/" inside an id as a deeper path, which is why stores check it first', () => {
    expect(doc(env.db, 'Refused', 'a/b/c').path).toBe('Refused/a/b/c');
  });
});
