/**
 * Uploads on their way (a handout post, the flyer picture), kept on the phone with their file, so
 * that one still waiting for the server when the app is closed is sent again at the next start
 * under the same upload key (and a handout under the same date stamp): the same object and the
 * same record, never a second one.
 */
import type { FileStore } from '../cloud/fileStore';

export { newUploadKey, UploadGivenUp } from './uploads';

interface KeptUpload {
  /** The upload's key, fixed at the first sending; also the post's key here. */
  readonly key: string;
  /** The account that sent it; another account's posts are not sent. */
  readonly account: string;
  readonly file: { readonly name: string; readonly size: number; readonly data: Blob };
}

/** A handout post as it is kept: the dialog's fields, the stamp of its first SUBMIT and the picked file. */
export interface KeptHandout extends KeptUpload {
  // absent in the posts kept before the flyer was kept too
  readonly kind?: 'handout';
  readonly choice: string | null;
  readonly title: string;
  readonly user: string | null;
  readonly dateStamp: string;
}

/** A flyer activation as it is kept: the picked picture and the typed time. */
export interface KeptFlyer extends KeptUpload {
  readonly kind: 'flyer';
  readonly time: string;
}

export type KeptPost = KeptHandout | KeptFlyer;
export type KeptKind = 'handout' | 'flyer';

export const kindOf = (p: KeptPost): KeptKind => p.kind ?? 'handout';

export interface KeptPosts {
  /** Keeps the post; false when it could not be (too large, too many, storage refused). */
  keep(post: KeptPost, limitBytes: number): Promise<boolean>;
  drop(key: string): Promise<void>;
  /** The account's kept posts of the kind, oldest first; those of other accounts are dropped. */
  take(account: string, kind?: KeptKind): Promise<KeptPost[]>;
}

/** Beyond this many, a post is not kept (it still goes on while the app is open). */
export const MAX_KEPT_POSTS = 5;

/** The bound of one kept file where the store does not say its upload limit. */
export const DEFAULT_KEPT_FILE_BYTES = 50 * 1024 * 1024;

const isKeptHandout = (p: Partial<KeptHandout>): boolean =>
  (p.kind === undefined || p.kind === 'handout') &&
  typeof p.title === 'string' &&
  typeof p.dateStamp === 'string' &&
  (p.choice === null || typeof p.choice === 'string') &&
  (p.user === null || typeof p.user === 'string');

const isKeptFlyer = (p: Partial<KeptFlyer>): boolean => typeof p.time === 'string';

const isKeptPost = (v: unknown): v is KeptPost => {
  const p = v as Partial<KeptPost> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.key === 'string' &&
    typeof p.account === 'string' &&
    (p.kind === 'flyer' ? isKeptFlyer(p) : isKeptHandout(p as Partial<KeptHandout>)) &&
    typeof p.file === 'object' &&
    p.file !== null &&
    typeof p.file.name === 'string' &&
    p.file.data instanceof Blob
  );
};

/** The rows of a store of posts, however they are held. */
interface PostRows {
  all(): Promise<{ key: string; value: unknown }[]>;
  put(key: string, post: KeptPost): Promise<void>;
  remove(key: string): Promise<void>;
}

function keptPostsOver(rows: PostRows): KeptPosts {
  return {
    async keep(post, limitBytes) {
      if (post.file.data.size > limitBytes) return false;
      try {
        const others = (await rows.all()).filter((r) => r.key !== post.key);
        if (others.length >= MAX_KEPT_POSTS) return false;
        await rows.put(post.key, post);
        return true;
      } catch {
        // storage full or refused: the post still goes on while the app is open
        return false;
      }
    },
    async drop(key) {
      await rows.remove(key).catch(() => {});
    },
    async take(account, kind = 'handout') {
      const found = await rows.all().catch(() => []);
      const mine: KeptPost[] = [];
      for (const { key, value } of found) {
        if (!isKeptPost(value) || value.account !== account) await rows.remove(key).catch(() => {});
        else if (kindOf(value) === kind) mine.push(value);
      }
      return mine;
    },
  };
}

/** Kept posts in memory, for tests and for a platform with no IndexedDB. */
export function memoryPosts(): KeptPosts & { readonly rows: Map<string, unknown> } {
  const rows = new Map<string, unknown>();
  return {
    rows,
    ...keptPostsOver({
      all: async () => [...rows].map(([key, value]) => ({ key, value })),
      put: async (key, post) => void rows.set(key, post),
      remove: async (key) => void rows.delete(key),
    }),
  };
}

export const KEPT_POSTS_DB = 'elib-posts';
const STORE = 'posts';

/** Kept posts in the browser's IndexedDB, which holds Blobs as they are. */
export function indexedDbPosts(dbName = KEPT_POSTS_DB): KeptPosts {
  let connection: Promise<IDBDatabase> | undefined;
  const connect = (): Promise<IDBDatabase> =>
    (connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        connection = undefined;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    }));
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => T): Promise<T> => {
    const db = await connect();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const result = act(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  return keptPostsOver({
    all: async () => {
      const rows: { key: string; value: unknown }[] = [];
      await run('readonly', (store) => {
        const cursor = store.openCursor();
        cursor.onsuccess = () => {
          const c = cursor.result;
          if (!c) return;
          rows.push({ key: String(c.key), value: c.value });
          c.continue();
        };
      });
      return rows;
    },
    put: async (key, post) => void (await run('readwrite', (store) => store.put(post, key))),
    remove: async (key) => void (await run('readwrite', (store) => store.delete(key))),
  });
}

// the posts this page sends, so that a dashboard drawn again does not send a kept one twice
const sending = new Set<string>();

/**
 * Sends the post with `send`. Until its outcome is known it is kept on the phone (bounded by the
 * store's upload limit), so that closing the app does not lose it; once the outcome is known, to
 * be told, whatever it is, the kept copy goes. A resumed post is kept already.
 */
export async function sendKept<T>(
  store: KeptPosts | undefined,
  files: FileStore,
  post: KeptPost,
  resumed: boolean,
  send: () => Promise<T>,
): Promise<T> {
  sending.add(post.key);
  try {
    if (store && !resumed) {
      const limit = (await files.uploadLimit?.().catch(() => null)) ?? DEFAULT_KEPT_FILE_BYTES;
      await store.keep(post, limit);
    }
    return await send();
  } finally {
    sending.delete(post.key);
    await store?.drop(post.key);
  }
}

/** The account's posts of the kind left waiting when the app was last closed, and not being sent now. */
export async function waitingKept(
  store: KeptPosts | undefined,
  account: string,
  kind: KeptKind,
): Promise<KeptPost[]> {
  const found = (await store?.take(account, kind)) ?? [];
  const waiting = found.filter((k) => !sending.has(k.key));
  // marked at once: a second look before its dialog opens must not find it again
  for (const k of waiting) sending.add(k.key);
  return waiting;
}
