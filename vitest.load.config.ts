import { defineConfig } from 'vitest/config';

// The server under attack, measured while nothing else runs: `npm run test:load`.
export default defineConfig({
  test: {
    include: ['server/hostileLoad.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
