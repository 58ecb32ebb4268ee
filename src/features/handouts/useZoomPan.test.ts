import { describe, expect, it } from 'vitest';
import { MAX_ZOOM, clampView, zoomAt } from './useZoomPan';

const page = { w: 300, h: 400 };
const box = { w: 360, h: 600 };

describe('clampView', () => {
  it.each([
    { name: 'no zoom cannot move', view: { scale: 1, x: 50, y: -50 }, want: { scale: 1, x: 0, y: 0 } },
    { name: 'zooming out stops at fit', view: { scale: 0.5, x: 0, y: 0 }, want: { scale: 1, x: 0, y: 0 } },
    {
      name: 'zooming in stops at the maximum',
      view: { scale: 9, x: 0, y: 0 },
      want: { scale: MAX_ZOOM, x: 0, y: 0 },
    },
    // at 2x the page is 600x800: it overhangs the box by 120 sideways and 100 up and down
    {
      name: 'moves only as far as it overhangs',
      view: { scale: 2, x: 500, y: -500 },
      want: { scale: 2, x: 120, y: -100 },
    },
    {
      name: 'a move inside the overhang stays',
      view: { scale: 2, x: 30, y: 40 },
      want: { scale: 2, x: 30, y: 40 },
    },
  ])('$name', ({ view, want }) => {
    expect(clampView(view, page, box)).toEqual(want);
  });
});

describe('zoomAt', () => {
  it('keeps the point under the fingers in place', () => {
    const at = { x: 100, y: -60 };
    const v = zoomAt({ scale: 1, x: 0, y: 0 }, 2, at);
    // the content point under `at` was at (at - x) / scale before and must be there after
    expect((at.x - v.x) / v.scale).toBeCloseTo(100);
    expect((at.y - v.y) / v.scale).toBeCloseTo(-60);
  });

  it('zooms about the centre for the buttons', () => {
    expect(zoomAt({ scale: 2, x: 40, y: 10 }, 1.5, { x: 0, y: 0 })).toEqual({ scale: 3, x: 60, y: 15 });
  });
});
