import type { Cloud } from '../index';
import { MemoryAccountService } from './memoryAccountService';
import { MemoryDocumentStore } from './memoryDocumentStore';
import { MemoryFileStore } from './memoryFileStore';

export { MemoryAccountService, defaultPickerUser } from './memoryAccountService';
export { MemoryDocumentStore } from './memoryDocumentStore';
export { MemoryFileStore } from './memoryFileStore';

/** The memory cloud, typed with its implementations so tests reach their helpers. */
export interface MemoryCloud extends Cloud {
  readonly documents: MemoryDocumentStore;
  readonly files: MemoryFileStore;
  readonly accounts: MemoryAccountService;
}

export function createMemoryCloud(opts?: ConstructorParameters<typeof MemoryAccountService>[0]): MemoryCloud {
  return {
    documents: new MemoryDocumentStore(),
    files: new MemoryFileStore(),
    accounts: new MemoryAccountService(opts),
  };
}
