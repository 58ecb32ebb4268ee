// Test helper: generated Firestore rules in an emulator of their own (rules apply to every project
// of an emulator, and the contract suite needs open ones), asked as one signed-in account at a time.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  orderBy as byField,
  query,
  setDoc,
  terminate,
  where as equalTo,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startFirestoreEmulator, type RunningEmulator } from '../../testing/emulator';
import type { Fields, Path, Where } from '../documentStore';

/** A list asks for the whole collection, or ordered (descending) and filtered as the app's lists are. */
export type ListOp = { list: Path; orderBy?: string; where?: Where };

export type RulesOp = { get: Path } | ListOp | { set: Path; fields: Fields } | { del: Path };

/** Who asks: an address (with `email_verified` unless said otherwise), or null when signed out. */
export type RulesCaller = { email: string; verified?: boolean } | null;

export interface RulesEmulator {
  /** Empties the database and stores `docs` past the rules. */
  reset(docs: readonly (readonly [Path, Fields])[]): Promise<void>;
  /** Whether the rules let `who` do `op`; any failure other than a refusal is thrown. */
  allows(who: RulesCaller, op: RulesOp): Promise<boolean>;
  /** The ids a list gives `who`, in its order; a refusal is thrown. */
  listIds(who: RulesCaller, op: ListOp): Promise<string[]>;
  stop(): Promise<void>;
}

const restValue = (v: Fields[string]) =>
  v === null ? { nullValue: null } : typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v };

export async function startRulesEmulator(project: string, rules: string): Promise<RulesEmulator> {
  const file = join(mkdtempSync(join(tmpdir(), `${project}-`)), 'firestore.rules');
  writeFileSync(file, rules);
  const emulator: RunningEmulator | null = await startFirestoreEmulator({ rulesFile: file });
  if (!emulator) throw new Error('The Firestore emulator is not installed');
  const clients = new Map<string, { app: FirebaseApp; db: Firestore }>();
  const documents = `projects/${project}/databases/(default)/documents`;

  function client(who: RulesCaller): Firestore {
    const verified = who?.verified ?? true;
    const key = who ? `${who.email}:${verified}` : 'anonymous';
    let c = clients.get(key);
    if (!c) {
      const app = initializeApp({ projectId: project, apiKey: 'fake-api-key' }, `${project}-${clients.size}`);
      const db = getFirestore(app);
      const [host, port] = emulator!.host.split(':');
      connectFirestoreEmulator(
        db,
        host!,
        Number(port),
        who ? { mockUserToken: { user_id: who.email, email: who.email, email_verified: verified } } : {},
      );
      clients.set(key, (c = { app, db }));
    }
    return c.db;
  }

  async function list(who: RulesCaller, op: ListOp): Promise<string[]> {
    const db = client(who);
    const constraints = [
      ...(op.where ? [equalTo(op.where[0], '==', op.where[1])] : []),
      ...(op.orderBy ? [byField(op.orderBy, 'desc')] : []),
    ];
    const ref = collection(db, op.list[0]!, ...op.list.slice(1));
    const snap = await getDocs(constraints.length ? query(ref, ...constraints) : ref);
    return snap.docs.map((d) => d.id);
  }

  return {
    listIds: list,
    async reset(docs) {
      const base = `http://${emulator.host}`;
      await fetch(`${base}/emulator/v1/${documents}`, { method: 'DELETE' });
      const res = await fetch(`${base}/v1/${documents}:commit`, {
        method: 'POST',
        // the emulator lets "owner" past the rules: the seed is not under test
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({
          writes: docs.map(([path, fields]) => ({
            update: {
              name: `${documents}/${path.join('/')}`,
              fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, restValue(v)])),
            },
          })),
        }),
      });
      if (!res.ok) throw new Error(`Seeding the emulator failed: ${await res.text()}`);
    },
    async allows(who, op) {
      const db = client(who);
      const ref = (p: Path) => doc(db, p[0]!, ...p.slice(1));
      try {
        if ('get' in op) await getDoc(ref(op.get));
        else if ('list' in op) await list(who, op);
        else if ('set' in op) await setDoc(ref(op.set), { ...op.fields });
        else await deleteDoc(ref(op.del));
        return true;
      } catch (e) {
        if ((e as { code?: string }).code === 'permission-denied') return false;
        throw e;
      }
    },
    async stop() {
      for (const { app, db } of clients.values()) {
        await terminate(db);
        await deleteApp(app);
      }
      await emulator.stop();
    },
  };
}

/**
 * For the suite it is called in: `rules` in an emulator started before its tests and stopped
 * after them, with `seed` stored again before each test.
 */
export function rulesForSuite(
  project: string,
  rules: string,
  seed: readonly (readonly [Path, Fields])[],
): Pick<RulesEmulator, 'allows' | 'listIds'> {
  let running: RulesEmulator | undefined;
  beforeAll(async () => {
    running = await startRulesEmulator(project, rules);
  });
  afterAll(async () => {
    await running?.stop();
  });
  beforeEach(async () => {
    await running!.reset(seed);
  });
  return {
    allows: (who, op) => running!.allows(who, op),
    listIds: (who, op) => running!.listIds(who, op),
  };
}
