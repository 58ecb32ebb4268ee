import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { LATER_PARTS_FILE } from '../src/shared/appParts';
import type { VitePWAOptions } from 'vite-plugin-pwa';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

/**
 * The modules that the first screens load with `import()`: the sign-in's pickers, the
 * registration form, the service worker's installer and, in a Firebase build, the backend with
 * the Firestore chunk the dashboard reads its records through.
 */
export const FIRST_SCREEN_MODULES = [
  'src/features/registration/index.ts',
  'src/cloud/local/devAccountPicker.tsx',
  'src/cloud/local/googleIdentity.ts',
  'node_modules/workbox-window/build/workbox-window.prod.es5.mjs',
  'src/cloud/firebase/index.ts',
  'src/cloud/firebase/firebaseCloud.ts',
  'src/cloud/firebase/firestoreBackend.ts',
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

/**
 * The files of a build (paths inside it) that are not part of the first screens: the code and
 * styles they do not load, fonts they do not reference, pdf.js's assets and the word list.
 * Everything else (the page, its manifest, icons and pictures) is the shell.
 */
export function laterParts(distDir: string, files: readonly string[]): string[] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const roots = [
    ...Object.keys(manifest).filter((k) => manifest[k]!.isEntry),
    ...FIRST_SCREEN_MODULES.filter((m) => manifest[m] !== undefined),
  ];
  const shell = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key]!;
    for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) shell.add(f);
    for (const next of chunk.imports ?? []) visit(next);
  };
  roots.forEach(visit);
  const deferrable = (f: string) =>
    /^assets\/.*\.(js|mjs|css|wasm|woff2?)$/.test(f) || /^(pdfjs|res)\//.test(f);
  const web = webChunks(manifest);
  // a chunk that only the Android app loads is never fetched in a browser, nor kept for it
  const chunkFiles = new Set(Object.values(manifest).map((c) => c.file));
  return files.filter((f) => deferrable(f) && !shell.has(f) && (!chunkFiles.has(f) || web.has(f))).sort();
}

/** The files of every chunk a browser may load: all that the entry reaches, the Android app's code aside. */
function webChunks(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>(NATIVE_MODULES);
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  Object.keys(manifest)
    .filter((k) => manifest[k]!.isEntry)
    .forEach(visit);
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
      const later = new Set(
        laterParts(
          distDir,
          entries.map((e) => e.url),
        ),
      );
      writeFileSync(
        join(distDir, LATER_PARTS_FILE),
        JSON.stringify({ parts: [...later].map((f) => `/${f}`) }),
      );
      return { manifest: entries.filter((e) => !later.has(e.url)), warnings: [] };
    },
  };
}
