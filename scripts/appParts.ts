import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { LATER_PARTS_FILE } from '../src/shared/appParts';
import type { VitePWAOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

/**
 * The modules that the first screens load with `import()`: the sign-in's pickers, the
 * registration form, the service worker's installer, the dialogs and the dashboard's drawer and,
 * in a Firebase build, the backend with the Firestore chunk the dashboard reads its records through.
 */
export const FIRST_SCREEN_MODULES = [
  'src/features/registration/index.ts',
  'src/cloud/local/devAccountPicker.tsx',
  'src/cloud/local/googleIdentity.ts',
  'node_modules/workbox-window/build/workbox-window.prod.es5.mjs',
  'src/cloud/firebase/index.ts',
  'src/cloud/firebase/firebaseCloud.ts',
  'src/cloud/firebase/firestoreBackend.ts',
  // dialogs, sheets and the dashboard's drawer, loaded once the first screen is idle, kept for offline use
  'src/ui/navigation/overlayView.tsx',
  'src/features/dashboard/dashboardMenu.ts',
];

/** Where the Android app's own code starts: the browser never imports it. */
const NATIVE_MODULES = ['src/device/native/index.ts', 'src/cloud/firebase/nativeGoogleSignIn.ts'];

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

export interface BuildParts {
  /** Kept when first used or once idle: the code and styles the first screens do not load, the
   * fonts they do not reference, pdf.js's assets and the word list. */
  readonly later: string[];
  /** Loaded only by the Android app, whose files are on the phone: never fetched by a browser. */
  readonly androidOnly: string[];
}

/**
 * Sorts the files of a build (paths inside it) that are not the shell: everything else (the page,
 * its manifest, icons and pictures, the first screens' code, styles and fonts) is precached.
 */
export function buildParts(distDir: string, files: readonly string[]): BuildParts {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const roots = [
    ...Object.keys(manifest).filter((k) => manifest[k]!.isEntry),
    ...FIRST_SCREEN_MODULES.filter((m) => manifest[m] !== undefined),
  ];
  const shell = reachable(manifest, roots, false, new Set());
  const web = reachable(manifest, roots, true, new Set(NATIVE_MODULES));
  const built = new Set(Object.values(manifest).flatMap(filesOf));
  const deferrable = (f: string) =>
    /^assets\/.*\.(js|mjs|css|wasm|woff2?)$/.test(f) || /^(pdfjs|res)\//.test(f);
  const androidOnly = files.filter((f) => built.has(f) && !web.has(f)).sort();
  const later = files.filter((f) => deferrable(f) && !shell.has(f) && !androidOnly.includes(f)).sort();
  return { later, androidOnly };
}

const filesOf = (c: ManifestChunk): string[] => [c.file, ...(c.css ?? []), ...(c.assets ?? [])];

/** The files of the chunks reached from `roots` by static imports, and by `import()` when `dynamic`. */
function reachable(
  manifest: Record<string, ManifestChunk>,
  roots: readonly string[],
  dynamic: boolean,
  seen: Set<string>,
): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (seen.has(key) || !chunk) return;
    seen.add(key);
    filesOf(chunk).forEach((f) => files.add(f));
    for (const next of [...(chunk.imports ?? []), ...(dynamic ? (chunk.dynamicImports ?? []) : [])])
      visit(next);
  };
  roots.forEach(visit);
  return files;
}

/**
 * Keeps the service worker's precache to the shell and the first screens, and writes the rest to
 * `LATER_PARTS_FILE` for the app to keep when first used or once idle. The plugin learns where the
 * build goes; the transform runs as the worker is generated, after the build is written.
 */
export function precacheFirstScreens(): { plugin: Plugin; manifestTransform: ManifestTransform } {
  let distDir = resolve('dist');
  return {
    plugin: {
      name: 'precache-first-screens',
      apply: 'build',
      configResolved(config) {
        distDir = resolve(config.root, config.build.outDir);
      },
    },
    manifestTransform: (entries) => {
      if (!existsSync(join(distDir, '.vite', 'manifest.json')))
        return { manifest: entries, warnings: ['no build manifest: everything is precached'] };
      const { later, androidOnly } = buildParts(
        distDir,
        entries.map((e) => e.url),
      );
      writeFileSync(join(distDir, LATER_PARTS_FILE), JSON.stringify({ parts: later.map((f) => `/${f}`) }));
      const left = new Set([...later, ...androidOnly]);
      return { manifest: entries.filter((e) => !left.has(e.url)), warnings: [] };
    },
  };
}
