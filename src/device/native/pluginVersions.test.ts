import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// An unpinned plugin resolves to Capacitor 9 and breaks the Android build, so each is pinned.
const root = new URL('../../../', import.meta.url);
const json = (path: string) =>
  JSON.parse(readFileSync(new URL(path, root), 'utf8')) as Record<string, unknown>;
const manifest = json('package.json') as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
const declared = { ...manifest.dependencies, ...manifest.devDependencies };
const capacitor = Object.keys(declared).filter((name) =>
  /^@(capacitor|capacitor-community|capacitor-firebase|capawesome)\//.test(name),
);
const installed = (name: string) =>
  json(`node_modules/${name}/package.json`) as { version: string; peerDependencies?: Record<string, string> };
const core = declared['@capacitor/core']!;

describe('Capacitor packages', () => {
  it('core, the Android platform and the CLI are the same 8.x release', () => {
    expect(core).toMatch(/^8\.\d+\.\d+$/);
    expect(declared['@capacitor/android']).toBe(core);
    expect(declared['@capacitor/cli']).toBe(core);
  });

  it.each(capacitor)('%s is pinned, installed as pinned, and made for Capacitor 8', (name) => {
    expect(declared[name]).toMatch(/^\d+\.\d+\.\d+$/);
    const pkg = installed(name);
    expect(pkg.version).toBe(declared[name]);
    const wants = pkg.peerDependencies?.['@capacitor/core'];
    if (wants) expect(wants).toMatch(/^(>=|\^)8\./);
  });
});
