import { useEffect, useState } from 'react';
import { useServices } from '../../context/services';
import type { Orientation } from '../../device/screen';

/** The screen's orientation, redrawing the caller when the phone turns. */
export function useOrientation(): Orientation {
  const { device } = useServices();
  const [o, setO] = useState<Orientation>(() => device.screen.orientation());
  useEffect(() => {
    setO(device.screen.orientation());
    return device.screen.onOrientationChange(setO);
  }, [device.screen]);
  return o;
}
