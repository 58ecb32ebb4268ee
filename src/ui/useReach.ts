import { useEffect, useSyncExternalStore } from 'react';
import type { Reach } from '../cloud';
import { useServices } from '../context/services';

/**
 * Whether the cloud's server answers, redrawn on each change. While `waiting` holds, this screen
 * is waiting for the server too: a wait that lasts makes the cloud unreachable for everyone.
 */
export function useReach(waiting = false): Reach {
  const { reach } = useServices();
  useEffect(() => (waiting ? reach.waitFor() : undefined), [reach, waiting]);
  return useSyncExternalStore(
    (changed) => reach.onChange(changed),
    () => reach.current(),
    () => reach.current(),
  );
}
