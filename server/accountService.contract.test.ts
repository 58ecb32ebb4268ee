import WebSocket from 'ws';
import type { User } from '../src/cloud/accountService';
import { accountServiceContract } from '../src/cloud/accountService.contract';
import { createLocalCloud, nodeTransport } from '../src/cloud/local';
import { startTestServer } from '../tests/support/testServer';

// The real server on a free port, signed in to through the development picker, as in the browser.
accountServiceContract('bundled server', async () => {
  const server = await startTestServer();
  let next: User | null = null;
  const cloud = createLocalCloud(server.url, {
    transport: nodeTransport(server.url, WebSocket),
    pickers: {
      development: async () => (next ? { email: next.email, displayName: next.displayName } : null),
      google: async () => null,
    },
  });
  return {
    accounts: cloud.accounts,
    choose: (user) => (next = user),
    async cleanup() {
      cloud.close();
      await server.close();
    },
  };
});
