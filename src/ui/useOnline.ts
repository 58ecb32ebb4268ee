import { useSyncExternalStore } from 'react';
import type { NetworkPort } from '../device/network';

/** Whether the phone has a network, redrawn on each change. */
export function useOnline(network: NetworkPort): boolean {
  return useSyncExternalStore(
    (changed) => network.onChange(changed),
    () => network.online(),
    () => true,
  );
}
