import { describe, inject, it } from 'vitest';
import { documentStoreContract } from './documentStore.contract';
// eslint-disable-next-line no-restricted-imports -- our own Firestore adapter, not the SDK itself
import { emulatorDocumentStore } from './firebase/emulatorStore';
import { MemoryDocumentStore } from './memory';

documentStoreContract('memory', async () => ({ store: new MemoryDocumentStore(), cleanup: async () => {} }));

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost');

if (emulatorHost) {
  documentStoreContract('Firestore emulator', () => emulatorDocumentStore(emulatorHost));
} else {
  describe('DocumentStore contract: Firestore emulator', () => {
    it.skip('skipped: the Firestore emulator is not installed', () => {});
  });
}
