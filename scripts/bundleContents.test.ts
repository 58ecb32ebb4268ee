import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allChunks,
  buildApp,
  chunksWith,
  FIREBASE_STARTUP,
  FIREBASE_FIRST_SCREENS,
  FIREBASE_FIRST_SCREENS_BUDGET_KB,
  firstScreenChunks,
  gzipTotal,
  isCapacitorPackage,
  isFirebasePackage,
  packageOf,
  SAMPLE_FIREBASE_BUILD,
} from './bundleContents';

describe('source paths to packages', () => {
  it.each([
    ['../../node_modules/react-dom/cjs/react-dom.production.js', 'react-dom'],
    ['../../node_modules/@capacitor/core/dist/index.js', '@capacitor/core'],
    ['../../node_modules/.pnpm/x/node_modules/@firebase/auth/dist/esm/index.js', '@firebase/auth'],
    ['../../src/app/composition.ts', null],
    ['\u0000rolldown/runtime.js', null],
  ])('%s belongs to %s', (source, pkg) => {
    expect(packageOf(source)).toBe(pkg);
  });

  it.each([
    ['@capacitor/core', true, false],
    ['@capacitor-community/admob', true, false],
    ['@capawesome/capacitor-file-picker', true, false],
    ['@capacitor-firebase/authentication', true, false],
    ['firebase', false, true],
    ['@firebase/firestore', false, true],
    ['firebase-admin', false, false],
  ])('%s: Capacitor %s, Firebase %s', (pkg, capacitor, firebase) => {
    expect(isCapacitorPackage(pkg)).toBe(capacitor);
    expect(isFirebasePackage(pkg)).toBe(firebase);
  });
});

describe('what the builds carry', { timeout: 180_000 }, () => {
  const root = mkdtempSync(join(tmpdir(), 'elib-builds-'));
  const local = join(root, 'local');
  const firebase = join(root, 'firebase');

  beforeAll(() => {
    buildApp(local, { VITE_CLOUD: 'local' });
    buildApp(firebase, SAMPLE_FIREBASE_BUILD);
  }, 180_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("the web build's first screen carries no Capacitor code", () => {
    expect(chunksWith(firstScreenChunks(local), isCapacitorPackage)).toEqual([]);
    expect(chunksWith(firstScreenChunks(firebase, FIREBASE_STARTUP), isCapacitorPackage)).toEqual([]);
  });

  it("the bundled server's build carries no Firebase code in any chunk", () => {
    expect(allChunks(local).length).toBeGreaterThan(3);
    expect(chunksWith(allChunks(local), isFirebasePackage)).toEqual([]);
  });

  it('the Firebase build loads its sign-in before the first screen, within 230 KB gzip', () => {
    const first = firstScreenChunks(firebase, FIREBASE_STARTUP);
    expect(chunksWith(first, isFirebasePackage).length).toBeGreaterThan(0);
    const kb = gzipTotal(first) / 1000;
    console.log(`Firebase build, first screen: ${kb.toFixed(1)} KB of JavaScript, gzip (budget < 230 KB)`);
    console.log(
      `Bundled-server build, first screen: ${(gzipTotal(firstScreenChunks(local)) / 1000).toFixed(1)} KB`,
    );
    expect(kb).toBeLessThan(230);
    // Firestore and Storage come after the first screen
    expect(chunksWith(first, (p) => p === '@firebase/firestore' || p === '@firebase/storage')).toEqual([]);
  });

  it(`the Firebase build's first screens, Firestore included, stay within ${FIREBASE_FIRST_SCREENS_BUDGET_KB} KB gzip`, () => {
    const first = firstScreenChunks(firebase, FIREBASE_FIRST_SCREENS);
    const kb = gzipTotal(first) / 1000;
    console.log(`Firebase build, first screens with Firestore: ${kb.toFixed(1)} KB of JavaScript, gzip`);
    expect(kb).toBeLessThan(FIREBASE_FIRST_SCREENS_BUDGET_KB);
    // the dashboard's Firestore chunk is counted, and RE2 stays out of every chunk
    expect(first.some((c) => c.packages.has('@firebase/firestore'))).toBe(true);
    expect(allChunks(firebase).filter((c) => c.packages.has('re2js'))).toEqual([]);
  });

  it('the Firebase build loads Cloud Messaging only when a student turns notices on', () => {
    const messaging = (p: string) => p === '@firebase/messaging' || p === '@firebase/installations';
    expect(chunksWith(firstScreenChunks(firebase, FIREBASE_FIRST_SCREENS), messaging)).toEqual([]);
    expect(chunksWith(allChunks(firebase), messaging).length).toBeGreaterThan(0);
  });
});
