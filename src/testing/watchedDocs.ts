import type { DocumentStore } from '../cloud';

/**
 * Wraps a store to count the document watches open right now, by "/"-joined path, and to fail
 * the latest watch of a path with a store error.
 */
export function watchedDocs(store: DocumentStore): {
  store: DocumentStore;
  open: Map<string, number>;
  fail: (key: string, e: Error) => void;
} {
  const open = new Map<string, number>();
  const failers = new Map<string, (e: Error) => void>();
  const bump = (key: string, by: number) => open.set(key, (open.get(key) ?? 0) + by);
  return {
    open,
    fail: (key, e) => failers.get(key)?.(e),
    store: {
      watchDoc(path, next, error) {
        const key = path.join('/');
        bump(key, 1);
        failers.set(key, error);
        const stop = store.watchDoc(path, next, error);
        return () => {
          bump(key, -1);
          stop();
        };
      },
      watchQuery: store.watchQuery.bind(store),
      setDoc: store.setDoc.bind(store),
      deleteDoc: store.deleteDoc.bind(store),
      getDocs: store.getDocs.bind(store),
      setDocs: store.setDocs.bind(store),
    },
  };
}
