/**
 * Stores whose SDK loads after the first screen: Firestore and Cloud Storage are most of
 * Firebase's weight and the sign-in screen needs neither. The load starts at once; each call waits
 * for it, and a watch ended before it finished never reaches the SDK.
 */
import type { DocumentStore, Unsubscribe } from '../documentStore';
import type { FileStore } from '../fileStore';
import { asError } from '../../shared/debugLog';
import { once } from '../../shared/once';

export function lazyDocumentStore(load: () => Promise<DocumentStore>): DocumentStore {
  const store = once(load);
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
  const store = once(load);
  return {
    upload: async (path, blob, onProgress) => (await store()).upload(path, blob, onProgress),
    downloadUrl: async (path) => (await store()).downloadUrl(path),
    delete: async (path) => (await store()).delete(path),
  };
}
