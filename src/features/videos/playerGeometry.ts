/** Where the picture sits: its size and its left offset inside the player, in CSS pixels. */
export interface VideoBox {
  readonly width: number;
  readonly height: number;
  readonly left: number;
}

/** A layer exactly over the picture, inside the player. */
export const overPicture = (box: VideoBox) =>
  ({ position: 'absolute', left: box.left, top: 0, width: box.width, height: box.height }) as const;

export interface Screen {
  readonly width: number;
  readonly height: number;
  readonly landscape: boolean;
}

/**
 * The picture's box for a screen and an aspect ratio r. In landscape, when the screen is wide
 * enough, it is as high as the screen and centred; otherwise as wide as the row allows (the
 * inline player leaves a margin: 0.94 of the width).
 */
export function videoBox(screen: Screen, r: number, kind: 'inline' | 'fullscreen'): VideoBox {
  const { width: W, height: H } = screen;
  if (screen.landscape && W >= H * r) return { width: H * r, height: H, left: (W - H * r) / 2 };
  return { width: kind === 'inline' ? 0.94 * W : W, height: W / r, left: 0 };
}

/** A double-tap zone: its left edge from the player's centre line, its width and its height. */
export interface Zone {
  readonly fromCentre: number;
  readonly width: number;
  readonly height: number;
}

export interface Zones {
  readonly left: Zone;
  readonly right: Zone;
}

/**
 * The inline player's zones lie in a 400 px band centred on it, with a gap around the play/pause
 * button; they end above the slider strip (overlay shown) or the thin bar (hidden). Until the
 * overlay is first toggled they have fixed heights.
 */
export function inlineZones(boxHeight: number, overlayShown: boolean, toggled: boolean): Zones {
  const h = boxHeight;
  return {
    left: { fromCentre: -200, width: 170, height: !toggled ? 114 : overlayShown ? h - 56 : h - 30 },
    right: { fromCentre: 45, width: 155, height: !toggled ? 100 : overlayShown ? h - 96 : h - 24 },
  };
}

/** The fullscreen page's zones follow its picture; before it is first drawn they have fixed sizes. */
export function fullscreenZones(box: { width: number; height: number } | null): Zones {
  if (box === null) {
    return {
      left: { fromCentre: -350, width: 320, height: 356 },
      right: { fromCentre: 45, width: 305, height: 220 },
    };
  }
  const { width: w, height: h } = box;
  return {
    left: { fromCentre: -w / 2, width: w / 2 - 30, height: h - 44 },
    right: { fromCentre: 45, width: w / 2 - 45, height: h - 116 },
  };
}

/** Whole minutes, ":", the remaining whole seconds, neither padded: 3725 s read "62:5". */
export function positionText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${s % 60}`;
}

/** A double tap jumps 10 s from the position in whole seconds; the stream keeps it within bounds. */
export const jumpTarget = (position: number, direction: -1 | 1): number =>
  Math.floor(position) + 10 * direction;
