import type { DocumentStore, Fields, Path } from '../cloud/documentStore';

/** The document's fields as the store has them now (null when there is none), from one snapshot. */
export function readDocOnce(store: DocumentStore, path: Path): Promise<Fields | null> {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      settle();
      // a store may answer before watchDoc has returned its unsubscribe
      if (stop) stop();
      else queueMicrotask(() => stop?.());
    };
    stop = store.watchDoc(
      path,
      (snap) => finish(() => resolve(snap.fields)),
      (e) => finish(() => reject(e)),
    );
    if (done) stop();
  });
}
