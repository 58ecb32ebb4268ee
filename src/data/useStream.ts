/**
 * Reads a live stream in a component. The subscription is keyed: it opens when `key` changes, not
 * on every redraw, and a null key opens none. A value once received stays until a newer one; on an
 * error, 'keep' (the default) keeps the last value and 'clear' drops it. A new key starts empty.
 */
import { useMemo, useRef, useSyncExternalStore } from 'react';
import type { Stream } from './stream';

export interface StreamState<T> {
  readonly value: T | undefined;
  readonly error: Error | undefined;
}

export interface UseStreamOptions {
  onError?: 'keep' | 'clear';
}

const EMPTY: StreamState<never> = Object.freeze({ value: undefined, error: undefined });
const noSubscription = () => () => {};
const emptyState = () => EMPTY;

interface Source<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): StreamState<T>;
}

function createSource<T>(make: () => Stream<T>, onError: 'keep' | 'clear'): Source<T> {
  // Kept across re-subscriptions (StrictMode mounts twice) so a received value is not lost.
  let state: StreamState<T> = EMPTY;
  return {
    getSnapshot: () => state,
    subscribe(onChange) {
      return make().subscribe(
        (value) => {
          if (value === state.value && state.error === undefined) return;
          state = { value, error: undefined };
          onChange();
        },
        (error) => {
          state = { value: onError === 'keep' ? state.value : undefined, error };
          onChange();
        },
      );
    },
  };
}

export function useStream<T>(
  key: string | null,
  make: () => Stream<T>,
  options?: UseStreamOptions,
): StreamState<T> {
  const onError = options?.onError ?? 'keep';
  // The latest `make` is used when the key changes; a new closure on each redraw must not resubscribe.
  const makeRef = useRef(make);
  makeRef.current = make;
  const source = useMemo(
    () => (key === null ? null : createSource<T>(() => makeRef.current(), onError)),
    [key, onError],
  );
  return useSyncExternalStore(
    source ? source.subscribe : noSubscription,
    source ? source.getSnapshot : emptyState,
    source ? source.getSnapshot : emptyState,
  );
}
