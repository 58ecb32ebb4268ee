import { createHash, randomBytes } from 'node:crypto';
import type { User } from '../../src/shared/user';
import type { Db } from '../store/database';

export const SESSION_COOKIE = 'sid';
const LIFETIME_MS = 30 * 24 * 3600 * 1000;
/**
 * How many sessions an account keeps: one per browser or phone it signed in on, and a Google
 * token may be sent again and again within its hour. Past it, the oldest ends.
 */
export const MAX_SESSIONS_PER_ACCOUNT = 50;

/** How a session is stored and named elsewhere: never its token. */
export const sessionHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * Signed-in browsers. The cookie holds a random token; only its hash is stored, so a copy of the
 * database does not sign anyone in.
 */
export class Sessions {
  private readonly insert;
  private readonly select;
  private readonly remove;
  private readonly keepNewest;

  constructor(db: Db) {
    this.insert = db.prepare(
      'INSERT INTO sessions (token_hash, email, display_name, photo_url, expires) VALUES (?, ?, ?, ?, ?)',
    );
    this.select = db.prepare<
      [string],
      { email: string; display_name: string; photo_url: string; expires: number }
    >('SELECT email, display_name, photo_url, expires FROM sessions WHERE token_hash = ?');
    this.remove = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.keepNewest = db.prepare<[string, string, number]>(
      `DELETE FROM sessions WHERE email = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE email = ? ORDER BY rowid DESC LIMIT ?)`,
    );
    db.prepare('DELETE FROM sessions WHERE expires < ?').run(Date.now());
  }

  create(user: User): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(
      sessionHash(token),
      user.email,
      user.displayName,
      user.photoUrl,
      Date.now() + LIFETIME_MS,
    );
    this.keepNewest.run(user.email, user.email, MAX_SESSIONS_PER_ACCOUNT);
    return token;
  }

  find(token: string | undefined): User | null {
    if (!token) return null;
    const row = this.select.get(sessionHash(token));
    if (!row) return null;
    if (row.expires < Date.now()) {
      this.remove.run(sessionHash(token));
      return null;
    }
    return { email: row.email, displayName: row.display_name, photoUrl: row.photo_url };
  }

  end(token: string | undefined): void {
    if (token) this.remove.run(sessionHash(token));
  }
}

/** The session token of a request's Cookie header. */
export function sessionToken(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(token: string, secure: boolean): string {
  const attrs = [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${LIFETIME_MS / 1000}`,
  ];
  if (secure) attrs.push('Secure');
  return attrs.join('; ');
}

/** The cookie that ends a session in the browser, with the attributes it was set with. */
export const clearedSessionCookie = (secure: boolean): string =>
  `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;
