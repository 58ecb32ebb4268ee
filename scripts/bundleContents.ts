/**
 * What a web build holds: which chunks the first screen loads, which packages each chunk was made from (read from its source
 * map), and their gzip sizes. Used by the bundle checks and the size benchmark.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { mapsDirOf } from './buildOutput';

export interface Chunk {
  /** Path inside the build folder, e.g. "assets/index-abc.js". */
  readonly file: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  /** The npm packages its code came from ("@capacitor/core", "firebase", "react"...). */
  readonly packages: ReadonlySet<string>;
}

/** The package a source path of a source map belongs to, or null for the app's own code. */
export function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  if (!first) return null;
  return first.startsWith('@') && second ? `${first}/${second}` : first;
}

export function readChunk(distDir: string, file: string): Chunk {
  const code = readFileSync(join(distDir, file));
  const mapFile = join(mapsDirOf(distDir), `${file}.map`);
  const packages = new Set<string>();
  if (existsSync(mapFile)) {
    const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources?: string[] };
    for (const source of map.sources ?? []) {
      const pkg = packageOf(source);
      if (pkg) packages.add(pkg);
    }
  }
  return { file, bytes: code.length, gzipBytes: gzipSync(code, { level: 9 }).length, packages };
}

interface ManifestEntry {
  readonly file: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

/**
 * The chunks loaded before the first screen shows: the entry and everything it imports
 * statically, plus the static closure of `startupModules`, the modules that start-up loads with
 * `import()` and waits for before it draws (the Firebase backend in a Firebase build). Needs the
 * build's manifest (`vite build --manifest`).
 */
export function firstScreenChunks(distDir: string, startupModules: readonly string[] = []): Chunk[] {
  const manifestFile = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`${manifestFile} is missing: build with --manifest`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as Record<string, ManifestEntry>;
  const roots = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  for (const m of startupModules) {
    if (!manifest[m]) throw new Error(`${m} is not a chunk of this build`);
    roots.push(m);
  }
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  roots.forEach(visit);
  const files = new Set([...seen].map((k) => manifest[k]!.file).filter((f) => f.endsWith('.js')));
  return [...files].map((f) => readChunk(distDir, f));
}

export function allChunks(distDir: string): Chunk[] {
  return readdirSync(join(distDir, 'assets'))
    .filter((f) => f.endsWith('.js'))
    .map((f) => readChunk(distDir, `assets/${f}`));
}

/** The packages of the Android plugins and of Capacitor itself. */
export const isCapacitorPackage = (pkg: string): boolean =>
  /^@(capacitor|capacitor-community|capacitor-firebase|capawesome)\//.test(pkg);

export const isFirebasePackage = (pkg: string): boolean => pkg === 'firebase' || pkg.startsWith('@firebase/');

/** Each chunk that holds code of a package `matches`, with those packages. */
export function chunksWith(chunks: readonly Chunk[], matches: (pkg: string) => boolean): string[] {
  return chunks
    .map((c) => ({ file: c.file, hits: [...c.packages].filter(matches) }))
    .filter((c) => c.hits.length > 0)
    .map((c) => `${c.file}: ${c.hits.join(', ')}`);
}

export const gzipTotal = (chunks: readonly Chunk[]): number => chunks.reduce((n, c) => n + c.gzipBytes, 0);

/** The modules a Firebase build loads and waits for before its first screen. */
export const FIREBASE_STARTUP = ['src/cloud/firebase/index.ts', 'src/cloud/firebase/firebaseCloud.ts'];

/** What a Firebase build loads before its dashboard shows: the start-up and the Firestore chunk it reads through. */
export const FIREBASE_FIRST_SCREENS = [...FIREBASE_STARTUP, 'src/cloud/firebase/firestoreBackend.ts'];

/** What the Firebase build's first screens may weigh, gzip, in KB (1,000 bytes), Firestore included. */
export const FIREBASE_FIRST_SCREENS_BUDGET_KB = 300;

/** A web config of the form the console gives, for builds that are measured, never run. */
export const SAMPLE_FIREBASE_BUILD = {
  VITE_CLOUD: 'firebase',
  VITE_FIREBASE_API_KEY: 'AIzaSy-sample-key-for-size-checks-only',
  VITE_FIREBASE_AUTH_DOMAIN: 'e-library-sample.firebaseapp.com',
  VITE_FIREBASE_PROJECT_ID: 'e-library-sample',
  VITE_FIREBASE_STORAGE_BUCKET: 'e-library-sample.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '100000000000',
  VITE_FIREBASE_APP_ID: '1:100000000000:web:0000000000000000',
  VITE_FIREBASE_VAPID_KEY:
    'BBWs46v_QQX1D_taCjx9V9sFbH5FowAub3qsmzuK4jd_7zoBtjSXCYehNIaqAwVes2946_ewFe0rlH3AWdugz0I',
} as const;

/** Builds the app with `env` added into `outDir`, with the manifest the checks read. */
export function buildApp(outDir: string, env: Readonly<Record<string, string>>): void {
  const run = spawnSync(
    'npx',
    ['vite', 'build', '--manifest', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(import.meta.dirname, '..'),
      // NODE_ENV from a test run would make a development build of React
      env: { ...process.env, NODE_ENV: 'production', ...env },
      encoding: 'utf8',
    },
  );
  if (run.status !== 0) throw new Error(`vite build failed:\n${run.stdout}\n${run.stderr}`);
}
