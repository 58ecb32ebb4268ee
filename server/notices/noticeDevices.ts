import type { Db } from '../store/database';

/** A browser's push subscription: where to send, and the keys its messages are encrypted for. */
export interface PushTarget {
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface NoticeDeviceRow {
  readonly email: string;
  readonly deviceId: string;
  readonly target: PushTarget;
}

export class TooManyDevices extends Error {}

interface Row {
  email: string;
  device_id: string;
  endpoint: string;
  p256dh: string;
  auth: string;
}

const fromRow = (r: Row): NoticeDeviceRow => ({
  email: r.email,
  deviceId: r.device_id,
  target: { endpoint: r.endpoint, keys: { p256dh: r.p256dh, auth: r.auth } },
});

/**
 * The devices that asked for notices, one per account and device, each with the session that
 * asked: signing out of that session takes the device off.
 */
export class NoticeDevices {
  private readonly upsert;
  private readonly countOthers;
  private readonly removeOne;
  private readonly removeSession;
  private readonly removeAccount;
  private readonly removeEndpoint;
  private readonly list;
  private readonly markSent;

  constructor(
    private readonly db: Db,
    private readonly perAccount: number,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO notice_devices (email, device_id, endpoint, p256dh, auth, session_hash, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email, device_id) DO UPDATE SET endpoint = excluded.endpoint,
         p256dh = excluded.p256dh, auth = excluded.auth, session_hash = excluded.session_hash,
         updated = excluded.updated`,
    );
    this.countOthers = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM notice_devices WHERE email = ? AND device_id <> ?',
    );
    this.removeOne = db.prepare('DELETE FROM notice_devices WHERE email = ? AND device_id = ?');
    this.removeSession = db.prepare('DELETE FROM notice_devices WHERE session_hash = ?');
    this.removeAccount = db.prepare('DELETE FROM notice_devices WHERE email = ?');
    this.removeEndpoint = db.prepare('DELETE FROM notice_devices WHERE endpoint = ?');
    this.list = db.prepare<[], Row>(
      'SELECT email, device_id, endpoint, p256dh, auth FROM notice_devices ORDER BY email, device_id',
    );
    this.markSent = db.prepare(
      'INSERT OR IGNORE INTO notices_sent (collection, item_id, sent) VALUES (?, ?, ?)',
    );
  }

  /** Keeps (or replaces) one device's subscription; refuses a device past the account's bound. */
  put(row: NoticeDeviceRow, sessionHash: string): void {
    this.db.transaction(() => {
      if (this.countOthers.get(row.email, row.deviceId)!.n >= this.perAccount) {
        throw new TooManyDevices(
          `An account may have notices on at most ${this.perAccount} devices: turn them off on another one first`,
        );
      }
      const { endpoint, keys } = row.target;
      this.upsert.run(row.email, row.deviceId, endpoint, keys.p256dh, keys.auth, sessionHash, Date.now());
    })();
  }

  remove(email: string, deviceId: string): void {
    this.removeOne.run(email, deviceId);
  }

  removeBySession(sessionHash: string): void {
    this.removeSession.run(sessionHash);
  }

  removeByAccount(email: string): void {
    this.removeAccount.run(email);
  }

  /** The push service said the subscription is gone for good. */
  removeByEndpoint(endpoint: string): void {
    this.removeEndpoint.run(endpoint);
  }

  all(): NoticeDeviceRow[] {
    return this.list.all().map(fromRow);
  }

  /** Records that an item is announced; false when it was before. */
  firstAnnouncement(collection: string, itemId: string): boolean {
    return this.markSent.run(collection, itemId, Date.now()).changes === 1;
  }
}
