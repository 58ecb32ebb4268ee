import type { Cloud } from '../index';
import { MemoryAccountService } from './memoryAccountService';
import { MemoryDocumentStore } from './memoryDocumentStore';
import { MemoryFileStore } from './memoryFileStore';
import { MemoryNoticeRegistry } from './memoryNoticeRegistry';

export { MemoryAccountService, defaultPickerUser } from './memoryAccountService';
export { MemoryDocumentStore } from './memoryDocumentStore';
export { MemoryFileStore } from './memoryFileStore';
export { MemoryNoticeRegistry } from './memoryNoticeRegistry';

/** The memory cloud, typed with its implementations so tests reach their helpers. */
export interface MemoryCloud extends Cloud {
  readonly documents: MemoryDocumentStore;
  readonly files: MemoryFileStore;
  readonly accounts: MemoryAccountService;
  readonly notices: MemoryNoticeRegistry;
}

export function createMemoryCloud(opts?: ConstructorParameters<typeof MemoryAccountService>[0]): MemoryCloud {
  return {
    documents: new MemoryDocumentStore(),
    files: new MemoryFileStore(),
    accounts: new MemoryAccountService(opts),
    notices: new MemoryNoticeRegistry(),
  };
}
