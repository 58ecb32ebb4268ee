import { useScreenSize, useWholeScreen } from '../../context/useScreenSize';
import type { Screen } from './playerGeometry';
import { useOrientation } from './useOrientation';

/**
 * The screen a player lays its picture out on: in landscape the whole window, so that the
 * picture can be as high as the screen and centred; in portrait the page's column.
 */
export function usePlayerScreen(): Screen {
  const column = useScreenSize();
  const whole = useWholeScreen();
  const landscape = useOrientation() === 'landscape';
  return { ...(landscape ? whole : column), landscape };
}

/** The fullscreen page always has the whole window. */
export function useFullscreenScreen(): Screen {
  const whole = useWholeScreen();
  return { ...whole, landscape: useOrientation() === 'landscape' };
}
