import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { documentStoreContract } from '../src/cloud/documentStore.contract';
import { createLocalCloud, nodeTransport } from '../src/cloud/local';
import { startServer } from './app';
import { SOCKET_MODES } from '../tests/support/testServer';

// The real server on a free port, its store reached only through the client the app uses, with
// its connections held in its own process and in socket processes.
for (const { where, env } of SOCKET_MODES) {
  documentStoreContract(`bundled server, connections ${where}`, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'elib-contract-'));
    const server = await startServer({ dataDir, distDir: null, env, unrestricted: true });
    // the contract starts from an empty store
    server.documents.delete(['Settings', 'Lock Course']);
    server.documents.delete(['Flyer', 'Flyer']);
    const cloud = createLocalCloud(server.url, { transport: nodeTransport(server.url, WebSocket) });
    const second = createLocalCloud(server.url, { transport: nodeTransport(server.url, WebSocket) });
    return {
      store: cloud.documents,
      second: second.documents,
      async cleanup() {
        cloud.close();
        second.close();
        await server.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  });
}
