/** What the document stores share in opening a watch and handing snapshots to its listener. */
import { asError } from '../shared/debugLog';
import { checkPath, type Path, type Unsubscribe } from './documentStore';

/** What `next` throws goes to `error`; the watch stays open, as the port asks. */
export function deliverSafely<S>(next: (snap: S) => void, error: (e: Error) => void, snap: S): void {
  try {
    next(snap);
  } catch (e) {
    error(asError(e));
  }
}

/**
 * Opens the watch once the path is valid. A refused path fails the watch through its error
 * callback, a microtask later as the store's own refusals do, unless it was closed before.
 */
export function watchCheckedPath(
  path: Path,
  kind: 'document' | 'collection',
  error: (e: Error) => void,
  open: () => Unsubscribe,
): Unsubscribe {
  try {
    checkPath(path, kind);
  } catch (e) {
    let live = true;
    queueMicrotask(() => {
      if (live) error(asError(e));
    });
    return () => {
      live = false;
    };
  }
  return open();
}
