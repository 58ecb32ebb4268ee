import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { agreedSettings, BUILD_SETTINGS_FILE, settingProblems, type Env } from '../src/shared/settings';

/** Where a build's source maps go: beside its folder, never inside what is served or packaged. */
export const mapsDirOf = (outDir: string): string => `${resolve(outDir)}-maps`;

/**
 * Refuses settings that cannot be read, naming each variable, and records beside the build the
 * settings the server must share with it (the server refuses to serve a build that disagrees).
 */
export function settingsStamp(): Plugin {
  let env: Env = {};
  return {
    name: 'settings-stamp',
    apply: 'build',
    configResolved(config) {
      env = config.env;
      const problems = settingProblems(env);
      if (problems.length > 0) throw new Error(`These settings cannot be used: ${problems.join('; ')}`);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: BUILD_SETTINGS_FILE,
        source: `${JSON.stringify(agreedSettings(env), null, 2)}\n`,
      });
    },
  };
}

/**
 * Takes the source maps out of the build and writes them to `<outDir>-maps/` for the developer:
 * what the server serves and what Android packages holds no map, so no source leaves with it.
 */
export function sourceMapsAside(): Plugin {
  let mapsDir = '';
  return {
    name: 'source-maps-aside',
    apply: 'build',
    configResolved(config) {
      mapsDir = mapsDirOf(resolve(config.root, config.build.outDir));
      rmSync(mapsDir, { recursive: true, force: true });
    },
    generateBundle(_options, bundle) {
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type !== 'asset' || !fileName.endsWith('.map')) continue;
        const target = join(mapsDir, fileName);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, item.source);
        delete bundle[fileName];
      }
    },
  };
}
