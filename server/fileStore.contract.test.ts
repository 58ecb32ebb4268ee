import { fileStoreContract } from '../src/cloud/fileStore.contract';
import { startTestServer } from '../tests/support/testServer';

// The real server on a free port, reached only through the client the app uses, signed in as an
// owner: the one account that may upload handouts.
fileStoreContract('bundled server', async () => {
  const server = await startTestServer({ env: { MAX_UPLOAD_BYTES: String(1024 * 1024) } });
  const owner = await server.client('owner1@example.org');
  return {
    files: owner.files,
    async cleanup() {
      await server.close();
    },
  };
});
