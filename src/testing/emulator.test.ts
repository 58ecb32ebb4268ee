import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFirestoreEmulator } from './emulator';

describe('startFirestoreEmulator without the emulator installed', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    { name: 'outside CI it resolves null, so the suites skip with their reason', ci: '', fails: false },
    { name: 'under CI it fails the run instead of letting the suites skip', ci: 'true', fails: true },
  ])('$name', async ({ ci, fails }) => {
    vi.stubEnv('FIRESTORE_EMULATOR_BINARY', '/nonexistent/cloud_firestore_emulator');
    vi.stubEnv('CI', ci);
    const started = startFirestoreEmulator();
    if (fails) await expect(started).rejects.toThrow(/not installed.*CI=true/);
    else await expect(started).resolves.toBeNull();
  });
});
