import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./tests/e2e/browserSetup.ts'],
    testTimeout: 90000,
    // a poll waits for its condition as long as a locator would, not one second of a busy machine
    expect: { poll: { timeout: 30000 } },
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
