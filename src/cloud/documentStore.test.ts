import { describe, inject, it } from 'vitest';
import { documentStoreContract } from './documentStore.contract';
// eslint-disable-next-line no-restricted-imports -- our own Firestore adapter, not the SDK itself
import { emulatorDocumentStore } from './firebase/emulatorStore';
import { MemoryDocumentStore } from './memory';

// the clients of a store in memory are in one page: they share it
documentStoreContract('memory', async () => {
  const store = new MemoryDocumentStore();
  return { store, second: store, cleanup: async () => {} };
});

const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost');

if (emulatorHost) {
  documentStoreContract('Firestore emulator', () => emulatorDocumentStore(emulatorHost));
} else {
  describe('DocumentStore contract: Firestore emulator', () => {
    it.skip('skipped: the Firestore emulator is not installed', () => {});
  });
}
