/** A uniform random source, injected so tests choose the words and hint positions. */
export interface RandomPort {
  /** A whole number from 0 to `n` - 1. */
  nextInt(n: number): number;
}

export const mathRandom: RandomPort = { nextInt: (n) => Math.floor(Math.random() * n) };
