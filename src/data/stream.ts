/** A live value: each subscribe opens its own subscription and returns its unsubscribe. */
import { asError } from '../shared/debugLog';
export interface Stream<T> {
  subscribe(next: (value: T) => void, error?: (e: Error) => void): () => void;
}

export function mapStream<A, B>(source: Stream<A>, f: (a: A) => B): Stream<B> {
  return {
    subscribe(next, error) {
      return source.subscribe((a) => {
        let b: B;
        try {
          b = f(a);
        } catch (e) {
          error?.(asError(e));
          return;
        }
        next(b);
      }, error);
    },
  };
}
