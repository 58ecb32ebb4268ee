/**
 * Stores whose SDK loads after the first screen: Firestore and Cloud Storage are most of
 * Firebase's weight and the sign-in screen needs neither. The load starts at once; each call waits
 * for it, and a watch ended before it finished never reaches the SDK.
 */
import type { DocumentStore, Unsubscribe } from '../documentStore';
import type { FileStore } from '../fileStore';

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  let loading: Promise<DocumentStore> | null = null;
  // a failed load is tried again by the next call, so a network hiccup at start is not for good
  const store = (): Promise<DocumentStore> => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  void store().catch(() => undefined);

  const watch = (start: (s: DocumentStore) => Unsubscribe, error: (e: Error) => void): Unsubscribe => {
    let stop: Unsubscribe | null = null;
    let ended = false;
    store().then(
      (s) => {
        if (!ended) stop = start(s);
      },
      (e: unknown) => {
        if (!ended) error(asError(e));
      },
    );
    return () => {
      ended = true;
      stop?.();
    };
  };

  return {
    watchDoc: (path, next, error) => watch((s) => s.watchDoc(path, next, error), error),
    watchQuery: (collectionPath, request, next, error) =>
      watch((s) => s.watchQuery(collectionPath, request, next, error), error),
    setDoc: async (path, fields) => (await store()).setDoc(path, fields),
    deleteDoc: async (path) => (await store()).deleteDoc(path),
    getDocs: async (paths) => (await store()).getDocs(paths),
    setDocs: async (writes) => (await store()).setDocs(writes),
  };
}

export function lazyFileStore(load: () => Promise<FileStore>): FileStore {
  let loading: Promise<FileStore> | null = null;
  const store = (): Promise<FileStore> => {
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  return {
    upload: async (path, blob, onProgress) => (await store()).upload(path, blob, onProgress),
    downloadUrl: async (path) => (await store()).downloadUrl(path),
  };
}
