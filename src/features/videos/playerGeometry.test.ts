import { describe, expect, it } from 'vitest';
import { fullscreenZones, inlineZones, jumpTarget, positionText, videoBox } from './playerGeometry';

describe('positionText', () => {
  it.each([
    [0, '0:0'],
    [7.9, '0:7'],
    [65, '1:5'],
    [600, '10:0'],
    [3725, '62:5'],
    [-1, '0:0'],
  ])('%s s reads %s', (s, text) => expect(positionText(s)).toBe(text));
});

describe('videoBox', () => {
  const portrait = { width: 400, height: 800, landscape: false };
  const wideLandscape = { width: 900, height: 400, landscape: true };
  const narrowLandscape = { width: 600, height: 400, landscape: true };
  it.each([
    {
      name: 'inline, portrait: 0.94 of the width, W/r high',
      screen: portrait,
      kind: 'inline' as const,
      want: { width: 376, height: 225, left: 0 },
    },
    {
      name: 'fullscreen, portrait: the whole width',
      screen: portrait,
      kind: 'fullscreen' as const,
      want: { width: 400, height: 225, left: 0 },
    },
    {
      name: 'landscape wide enough: screen high, centred',
      screen: wideLandscape,
      kind: 'inline' as const,
      want: { width: 711.11, height: 400, left: 94.44 },
    },
    {
      name: 'landscape too narrow: as in portrait',
      screen: narrowLandscape,
      kind: 'fullscreen' as const,
      want: { width: 600, height: 337.5, left: 0 },
    },
  ])('$name', ({ screen, kind, want }) => {
    const box = videoBox(screen, 16 / 9, kind);
    expect(box.width).toBeCloseTo(want.width, 1);
    expect(box.height).toBeCloseTo(want.height, 1);
    expect(box.left).toBeCloseTo(want.left, 1);
  });
});

describe('zones', () => {
  it.each([
    { name: 'before the first toggle', shown: true, toggled: false, left: 114, right: 100 },
    { name: 'overlay shown', shown: true, toggled: true, left: 144, right: 104 },
    { name: 'overlay hidden', shown: false, toggled: true, left: 170, right: 176 },
  ])('inline, $name', ({ shown, toggled, left, right }) => {
    const z = inlineZones(200, shown, toggled);
    expect([z.left.height, z.right.height]).toEqual([left, right]);
    expect([z.left.fromCentre, z.left.width, z.right.fromCentre, z.right.width]).toEqual([
      -200, 170, 45, 155,
    ]);
  });

  it('fullscreen zones follow the picture once drawn', () => {
    expect(fullscreenZones(null)).toEqual({
      left: { fromCentre: -350, width: 320, height: 356 },
      right: { fromCentre: 45, width: 305, height: 220 },
    });
    expect(fullscreenZones({ width: 640, height: 360 })).toEqual({
      left: { fromCentre: -320, width: 290, height: 316 },
      right: { fromCentre: 45, width: 275, height: 244 },
    });
  });
});

it.each([
  [7.6, -1, -3],
  [7.6, 1, 17],
  [235, 1, 245],
] as const)('a jump from %s s in direction %s aims at %s s', (from, dir, to) => {
  expect(jumpTarget(from, dir)).toBe(to);
});
