import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { settingsStamp } from './buildOutput';

type Hook = (this: unknown, config: ResolvedConfig) => void;

describe('the settings stamp of a build', () => {
  const resolve = (env: Record<string, string>) => {
    const plugin = settingsStamp();
    (plugin.configResolved as Hook).call({}, { env } as unknown as ResolvedConfig);
    return plugin;
  };

  it('stops the build on a setting it cannot read, naming the variable', () => {
    expect(() => resolve({ VITE_EXPORT_ADMINS: 'teacher1@example.org;owner1@example.org' })).toThrow(
      'VITE_EXPORT_ADMINS: "teacher1@example.org;owner1@example.org" is not an e-mail address',
    );
  });

  it('records the agreed settings beside the build, the PINs only as set or not', () => {
    const plugin = resolve({ VITE_OWNER_ACCOUNTS: 'me@example.org', VITE_ADMIN_PIN: '4242' });
    const emitted: { fileName: string; source: string }[] = [];
    (plugin.generateBundle as unknown as (this: unknown) => void).call({
      emitFile: (f: { fileName: string; source: string }) => emitted.push(f),
    });
    expect(emitted).toHaveLength(1);
    expect(emitted[0]!.fileName).toBe('build-settings.json');
    expect(JSON.parse(emitted[0]!.source)).toMatchObject({
      VITE_OWNER_ACCOUNTS: 'me@example.org',
      VITE_ADMIN_PIN: 'set',
    });
    expect(emitted[0]!.source).not.toContain('4242');
  });
});
