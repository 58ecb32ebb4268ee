/**
 * Handout posts on their way, kept on the phone with their file, so that a post still waiting
 * for the server when the app is closed is sent again at the next start under the same upload
 * key and the same date stamp: the same object and the same record, never a second one.
 */

export { UploadGivenUp } from '../cloud/fileStore';

/** A post as it is kept: the dialog's fields, the stamp of its first SUBMIT and the picked file. */
export interface KeptPost {
  /** The upload's key, fixed at the first SUBMIT; also the post's key here. */
  readonly key: string;
  /** The account that posted it; another account's posts are not sent. */
  readonly account: string;
  readonly choice: string | null;
  readonly title: string;
  readonly user: string | null;
  readonly dateStamp: string;
  readonly file: { readonly name: string; readonly size: number; readonly data: Blob };
}

export interface KeptPosts {
  /** Keeps the post; false when it could not be (too large, too many, storage refused). */
  keep(post: KeptPost, limitBytes: number): Promise<boolean>;
  drop(key: string): Promise<void>;
  /** The account's kept posts, oldest first; those of other accounts are dropped. */
  take(account: string): Promise<KeptPost[]>;
}

/** Beyond this many, a post is not kept (it still goes on while the app is open). */
export const MAX_KEPT_POSTS = 5;

/** The bound of one kept file where the store does not say its upload limit. */
export const DEFAULT_KEPT_FILE_BYTES = 50 * 1024 * 1024;

const isKeptPost = (v: unknown): v is KeptPost => {
  const p = v as Partial<KeptPost> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.key === 'string' &&
    typeof p.account === 'string' &&
    typeof p.title === 'string' &&
    typeof p.dateStamp === 'string' &&
    (p.choice === null || typeof p.choice === 'string') &&
    (p.user === null || typeof p.user === 'string') &&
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
    async take(account) {
      const found = await rows.all().catch(() => []);
      const mine: KeptPost[] = [];
      for (const { key, value } of found) {
        if (isKeptPost(value) && value.account === account) mine.push(value);
        else await rows.remove(key).catch(() => {});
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
