import { defineConfig } from 'vitest/config';

// The Firebase build end to end against the emulators: apart from the main end-to-end run, since
// it builds the app once more and starts emulators of its own.
export default defineConfig({
  test: {
    include: ['tests/firebase-e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./tests/e2e/browserSetup.ts', './tests/firebase-e2e/globalSetup.ts'],
    testTimeout: 90000,
    expect: { poll: { timeout: 30000 } },
    hookTimeout: 120000,
  },
});
