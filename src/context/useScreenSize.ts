import { useSyncExternalStore } from 'react';

/** The widest column a screen lays out in: beyond it a desktop window shows a centred phone-width page. */
export const MAX_SCREEN_WIDTH = 600;

export interface ScreenSize {
  /** Height of the visible window, in CSS pixels. */
  readonly height: number;
  /** Width of the page's column: the window's width, at most MAX_SCREEN_WIDTH. */
  readonly width: number;
}

const subscribe = (onChange: () => void) => {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
};

// A string snapshot keeps the value stable between resizes, so screens redraw only when it changes.
const snapshot = () => `${window.innerHeight}x${Math.min(window.innerWidth, MAX_SCREEN_WIDTH)}`;

const wholeSnapshot = () => `${window.innerHeight}x${window.innerWidth}`;

/**
 * The whole window, not capped to the column: what a video takes in landscape, where the
 * picture is as high as the screen and may be wider than any column.
 */
export function useWholeScreen(): ScreenSize {
  const [h, w] = useSyncExternalStore(subscribe, wholeSnapshot, () => '844x390')
    .split('x')
    .map(Number);
  return { height: h!, width: w! };
}

/** The screen's height H and column width W that layouts take their fractions of. */
export function useScreenSize(): ScreenSize {
  const [h, w] = useSyncExternalStore(subscribe, snapshot, () => '844x390')
    .split('x')
    .map(Number);
  return { height: h!, width: w! };
}
