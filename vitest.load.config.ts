import { defineConfig } from 'vitest/config';

// The server under attack, measured while nothing else runs: `npm run test:load`.
export default defineConfig({
  test: {
    include: ['server/hostileLoad.test.ts'],
    environment: 'node',
    fileParallelism: false,
    // each case times other clients' answers: a stray pause of the machine gets a second try, a
    // server that really holds them up fails every time
    retry: 2,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
