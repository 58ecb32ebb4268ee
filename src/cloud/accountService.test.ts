import { describe, it } from 'vitest';
import { accountServiceContract } from './accountService.contract';
import { MemoryAccountService } from './memory';

accountServiceContract('memory', async () => {
  const accounts = new MemoryAccountService();
  return {
    accounts,
    choose: (user) => (user ? accounts.pickNext(user) : accounts.cancelNextPicker()),
    cleanup: async () => {},
  };
});

// Firebase Authentication's emulator comes with firebase-tools, whose launcher needs Java 21;
// these machines have 17. The Firebase service's own cases are in firebaseAccountService.test.ts.
describe('AccountService contract: Firebase Authentication emulator', () => {
  it.skip('skipped: no Authentication emulator runs here', () => {});
});
