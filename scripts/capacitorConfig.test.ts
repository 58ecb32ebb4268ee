import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

interface ResolvedConfig {
  app: { appId: string; appName: string; webDir: string; extConfig: { plugins: Record<string, unknown> } };
}

// What the Capacitor CLI itself makes of capacitor.config.ts, run as android:sync runs it (Node 22).
async function resolvedConfig(env: Record<string, string>): Promise<ResolvedConfig> {
  const clean = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_')));
  const { stdout } = await promisify(execFile)('scripts/capacitor.sh', ['config', '--json'], {
    env: { ...clean, ...env },
    maxBuffer: 4 * 1024 * 1024,
  });
  return JSON.parse(stdout) as ResolvedConfig;
}

describe('Capacitor configuration', { timeout: 120_000 }, () => {
  it.each([
    {
      name: 'the defaults',
      env: {} as Record<string, string>,
      appId: 'org.tessaly.elibrary',
      appName: 'Ms Verandi',
    },
    {
      name: 'the settings',
      env: { VITE_ANDROID_APP_ID: 'org.example.library', VITE_APP_TITLE: "D'Souza Library" },
      appId: 'org.example.library',
      appName: "D'Souza Library",
    },
  ])('app id and name from $name', async ({ env, appId, appName }) => {
    const { app } = await resolvedConfig(env);
    expect(app.appId).toBe(appId);
    expect(app.appName).toBe(appName);
    expect(app.webDir).toBe('dist');
    expect(app.extConfig.plugins.FirebaseAuthentication).toEqual({
      skipNativeAuth: true,
      providers: ['google.com'],
    });
  });
});
