import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeviceIdPort } from '../../device/deviceId';

export const UNKNOWN_DEVICE = 'Unknown';
export const DEVICE_QUERY_FAILED = 'Failed to get platform version.';

export interface DeviceIdState {
  /** "Unknown" until the query answers. */
  readonly current: string;
  /** The answered identifier; waits for the query while it is still running. */
  readonly settled: () => Promise<string>;
}

/** Queries this phone's identifier once per mount. */
export function useDeviceId(port: DeviceIdPort): DeviceIdState {
  const [current, setCurrent] = useState(UNKNOWN_DEVICE);
  const query = useRef<Promise<string> | null>(null);

  const start = useCallback(() => {
    query.current ??= port.getId().then(
      (id) => id,
      () => DEVICE_QUERY_FAILED,
    );
    return query.current;
  }, [port]);

  useEffect(() => {
    let live = true;
    void start().then((id) => {
      if (live) setCurrent(id);
    });
    return () => {
      live = false;
    };
  }, [start]);

  return { current, settled: start };
}
