import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { ensureStartDocuments, projectIdFrom } from './firebaseInit';

const host = process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost');

describe('project id', () => {
  const keyWith = (content: object) => {
    const file = join(mkdtempSync(join(tmpdir(), 'key-')), 'key.json');
    writeFileSync(file, JSON.stringify(content));
    return file;
  };
  it.each([
    {
      name: 'the setting wins',
      env: { VITE_FIREBASE_PROJECT_ID: 'set', key: { project_id: 'key' } },
      id: 'set',
    },
    { name: "else the key's project", env: { key: { project_id: 'from-key' } }, id: 'from-key' },
    { name: 'a key without one', env: { key: {} }, id: undefined },
    { name: 'neither', env: {}, id: undefined },
  ])('$name', ({ env, id }) => {
    const { key, ...rest } = env as { key?: object; VITE_FIREBASE_PROJECT_ID?: string };
    expect(projectIdFrom({ ...rest, ...(key ? { GOOGLE_APPLICATION_CREDENTIALS: keyWith(key) } : {}) })).toBe(
      id,
    );
  });
});

describe.skipIf(!host)('firebase:init on the Firestore emulator', () => {
  let app: App | undefined;
  let n = 0;
  const freshProject = () => {
    process.env.FIRESTORE_EMULATOR_HOST = host;
    n += 1;
    process.env.METADATA_SERVER_DETECTION ??= 'none';
    app = initializeApp({ projectId: `demo-init-${process.pid}-${n}` }, `init-test-${n}`);
    return getFirestore(app);
  };
  afterEach(async () => {
    if (app) await deleteApp(app);
    app = undefined;
  });

  it('creates both documents in an empty project, with the defaults the server starts with', async () => {
    const db = freshProject();
    await expect(ensureStartDocuments(db)).resolves.toEqual({
      created: ['Settings/Lock Course', 'Flyer/Flyer'],
      kept: [],
    });
    expect((await db.doc('Settings/Lock Course').get()).data()).toEqual({ Status: false });
    expect((await db.doc('Flyer/Flyer').get()).data()).toEqual({ Link: '', Time: '', Activate: false });
  });

  it('changes nothing that exists, and adds only what is missing', async () => {
    const db = freshProject();
    const flyer = { Link: 'https://files.example/flyer.png', Time: '7', Activate: true, Extra: 'kept' };
    await db.doc('Flyer/Flyer').set(flyer);
    await expect(ensureStartDocuments(db)).resolves.toEqual({
      created: ['Settings/Lock Course'],
      kept: ['Flyer/Flyer'],
    });
    expect((await db.doc('Flyer/Flyer').get()).data()).toEqual(flyer);

    await db.doc('Settings/Lock Course').set({ Status: true });
    await expect(ensureStartDocuments(db)).resolves.toEqual({
      created: [],
      kept: ['Settings/Lock Course', 'Flyer/Flyer'],
    });
    expect((await db.doc('Settings/Lock Course').get()).data()).toEqual({ Status: true });
  });
});

const run = (env: NodeJS.ProcessEnv) =>
  promisify(execFile)('npx', ['tsx', 'scripts/firebaseInit.ts'], {
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
  }).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  );

describe('npm run firebase:init', () => {
  it('without a key it says what to set and fails', async () => {
    const r = await run({});
    expect(r.code).toBe(1);
    expect(r.err).toContain('Set GOOGLE_APPLICATION_CREDENTIALS');
  });

  it.skipIf(!host)('on the emulator: creates, then on a second run keeps', async () => {
    const env = { FIRESTORE_EMULATOR_HOST: host, VITE_FIREBASE_PROJECT_ID: `demo-cli-${process.pid}` };
    const first = await run(env);
    expect(first.out).toContain('created Settings/Lock Course');
    expect(first.out).toContain('created Flyer/Flyer');
    const second = await run(env);
    expect(second.code).toBe(0);
    expect(second.out).toContain('kept Flyer/Flyer (already there, unchanged)');
  });
});
