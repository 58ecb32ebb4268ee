import type { ClientMessage } from '../../shared/protocol/socketMessages';

/** A write as it is kept: its message without the socket's own id, its write id with it. */
export type KeptWrite = Omit<Extract<ClientMessage, { op: 'set' | 'delete' | 'setMany' }>, 'id'>;

/** The bit of Web Storage the kept writes need. */
export type KeptWritesStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Beyond these, waiting writes are not kept (they still wait in memory): storage is small. */
export const MAX_KEPT_WRITES = 200;
export const MAX_KEPT_CHARS = 1_000_000;

const KEY = 'elib.waitingWrites';

/**
 * The writes waiting for the server, kept on the phone under the account they were made for, so
 * that a reload sends them again under the same write ids (the server applies each once). One
 * account at a time: the phone's signed-in one.
 */
export class KeptWrites {
  constructor(private readonly storage: KeptWritesStorage) {}

  keep(account: string, writes: readonly KeptWrite[]): void {
    try {
      if (writes.length === 0) return this.storage.removeItem(KEY);
      const text = JSON.stringify({ account, writes: writes.slice(0, MAX_KEPT_WRITES) });
      if (text.length > MAX_KEPT_CHARS) return;
      this.storage.setItem(KEY, text);
    } catch {
      // storage full or refused: the writes still wait in memory
    }
  }

  /** The account's kept writes, oldest first; those of another account are dropped. */
  take(account: string): KeptWrite[] {
    const kept = this.read();
    if (kept === null) return [];
    if (kept.account !== account) {
      this.drop();
      return [];
    }
    return kept.writes;
  }

  drop(): void {
    try {
      this.storage.removeItem(KEY);
    } catch {
      // nothing kept to drop
    }
  }

  private read(): { account: string; writes: KeptWrite[] } | null {
    try {
      const raw = this.storage.getItem(KEY);
      if (raw === null) return null;
      const v = JSON.parse(raw) as { account?: unknown; writes?: unknown };
      if (typeof v.account !== 'string' || !Array.isArray(v.writes)) return null;
      // the server checks every message's shape again; here only what resending needs
      const writes = v.writes.filter(
        (w): w is KeptWrite =>
          typeof w === 'object' &&
          w !== null &&
          ['set', 'delete', 'setMany'].includes((w as KeptWrite).op) &&
          typeof (w as KeptWrite).wid === 'string',
      );
      return { account: v.account, writes };
    } catch {
      return null;
    }
  }
}
