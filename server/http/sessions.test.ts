import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../store/database';
import { MAX_SESSIONS_PER_ACCOUNT, Sessions } from './sessions';

const ali = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };
const sara = { email: 'sara@example.org', displayName: 'Sara', photoUrl: '' };

describe('Sessions', () => {
  let dataDir: string;
  let db: Db;
  afterEach(() => {
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const open = () => {
    dataDir = mkdtempSync(join(tmpdir(), 'elib-sessions-'));
    db = openDatabase(dataDir);
    return new Sessions(db);
  };

  it("keeps an account's newest sessions only, however often it signs in, and leaves other accounts' alone", () => {
    const sessions = open();
    const saras = sessions.create(sara);
    const tokens = Array.from({ length: MAX_SESSIONS_PER_ACCOUNT + 2 }, () => sessions.create(ali));
    expect(tokens.slice(0, 2).map((t) => sessions.find(t))).toEqual([null, null]);
    expect(tokens.slice(2).every((t) => sessions.find(t)?.email === ali.email)).toBe(true);
    expect(sessions.find(saras)).toEqual(sara);
    const rows = db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE email = ?').get(ali.email) as {
      n: number;
    };
    expect(rows.n).toBe(MAX_SESSIONS_PER_ACCOUNT);
  });
});
