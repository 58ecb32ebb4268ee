import { configDefaults, defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
      'functions/src/**/*.test.ts',
    ],
    // the attacks time other clients' answers: they run alone (vitest.load.config.ts), not beside
    // a hundred other files competing for the same cores
    exclude: [...configDefaults.exclude, 'server/hostileLoad.test.ts'],
    environment: 'node',
    setupFiles: ['./src/testing/setup.ts'],
    globalSetup: ['./src/testing/globalSetup.ts'],
    testTimeout: 20000,
    // as long as the DOM queries wait (src/testing/setup.ts): one second fails on a busy machine
    expect: { poll: { timeout: 5000 } },
    hookTimeout: 60000,
  },
});
