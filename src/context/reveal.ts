import { createContext, useContext } from 'react';

/**
 * When the first screen comes into view. The start page draws it under the splash, so that the
 * splash's end only uncovers it; what a screen does for the person looking at it waits for this.
 */
export interface Reveal {
  /** Runs `f` once the screen is in view, at once if it already is; returns a cancel. */
  whenShown(f: () => void): () => void;
}

/** A reveal that `show()` fires once; listeners added later run at once. */
export function createReveal(): Reveal & { show(): void } {
  let shown = false;
  const waiting = new Set<() => void>();
  return {
    whenShown(f) {
      if (shown) {
        f();
        return () => {};
      }
      waiting.add(f);
      return () => waiting.delete(f);
    },
    show() {
      if (shown) return;
      shown = true;
      const run = [...waiting];
      waiting.clear();
      for (const f of run) f();
    },
  };
}

/** Screens not drawn under the splash (every later page) are in view from the start. */
const inView: Reveal = {
  whenShown(f) {
    f();
    return () => {};
  },
};

export const RevealContext = createContext<Reveal>(inView);

export const useReveal = (): Reveal => useContext(RevealContext);
