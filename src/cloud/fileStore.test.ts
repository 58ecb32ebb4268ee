import { describe, it } from 'vitest';
import { fileStoreContract } from './fileStore.contract';
import { MemoryFileStore } from './memory';

fileStoreContract('memory', async () => ({ files: new MemoryFileStore(), cleanup: async () => {} }));

// firebase-tools' Storage emulator needs Java 21; these machines have 17. The Firebase file
// store's calls are checked against the SDK in firebaseFileStore.test.ts instead.
describe('FileStore contract: Cloud Storage emulator', () => {
  it.skip('skipped: no Storage emulator runs here', () => {});
});
