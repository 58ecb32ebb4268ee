/**
 * A loader that runs `load` once: later calls share its promise, and a failed load is tried again
 * by the next call, so a network hiccup at start is not for good.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null;
      throw e;
    }));
}
