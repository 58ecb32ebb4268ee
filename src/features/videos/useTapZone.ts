import { useEffect, useRef } from 'react';

/** How long a first tap waits for a second one before it counts as a single tap. */
export const DOUBLE_TAP_MS = 250;

/**
 * A click handler that tells single taps from double taps: a single one fires after the wait,
 * a second tap within it fires the double one instead.
 */
export function useTapZone(
  onSingle: () => void,
  onDouble: () => void,
): (e: { stopPropagation(): void }) => void {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ onSingle, onDouble });
  latest.current = { onSingle, onDouble };
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  return (e) => {
    e.stopPropagation();
    if (timer.current) {
      clearTimeout(timer.current);
      timer.current = null;
      latest.current.onDouble();
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current.onSingle();
    }, DOUBLE_TAP_MS);
  };
}
