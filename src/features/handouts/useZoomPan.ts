import { useCallback, useRef, useState, type PointerEvent, type WheelEvent } from 'react';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const BUTTON_STEP = 1.5;

export interface View {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const identity: View = { scale: 1, x: 0, y: 0 };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the zoomed page covering the box: it can be moved only as far as it overhangs. */
export function clampView(v: View, content: { w: number; h: number }, box: { w: number; h: number }): View {
  const scale = clamp(v.scale, MIN_ZOOM, MAX_ZOOM);
  const maxX = Math.max(0, (content.w * scale - box.w) / 2);
  const maxY = Math.max(0, (content.h * scale - box.h) / 2);
  // "|| 0" turns -0 into 0
  return { scale, x: clamp(v.x, -maxX, maxX) || 0, y: clamp(v.y, -maxY, maxY) || 0 };
}

/** Zooms by `factor` keeping the point `at` (relative to the box centre) where it is. */
export function zoomAt(v: View, factor: number, at: { x: number; y: number }): View {
  const scale = clamp(v.scale * factor, MIN_ZOOM, MAX_ZOOM);
  const k = scale / v.scale;
  return { scale, x: at.x - (at.x - v.x) * k, y: at.y - (at.y - v.y) * k };
}

interface Gesture {
  readonly start: View;
  readonly distance: number;
  readonly mid: { x: number; y: number };
}

/**
 * Pinch and wheel zoom, drag to pan, double-tap to zoom in or back out; plus the buttons'
 * steps. `content` and `box` are the page's and the viewport's sizes in CSS pixels.
 */
export function useZoomPan(content: { w: number; h: number }, box: { w: number; h: number }) {
  const [view, setViewRaw] = useState<View>(identity);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef(0);

  const setView = useCallback(
    (next: View | ((v: View) => View)) =>
      setViewRaw((v) => clampView(typeof next === 'function' ? next(v) : next, content, box)),
    [content, box],
  );

  const centreOf = (e: { clientX: number; clientY: number }, el: Element) => {
    const r = el.getBoundingClientRect();
    return { x: e.clientX - r.left - r.width / 2, y: e.clientY - r.top - r.height / 2 };
  };

  const beginGesture = (el: Element) => {
    const pts = [...pointers.current.values()];
    if (pts.length === 2) {
      const [a, b] = pts as [{ x: number; y: number }, { x: number; y: number }];
      const r = el.getBoundingClientRect();
      gesture.current = {
        start: view,
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        mid: { x: (a.x + b.x) / 2 - r.left - r.width / 2, y: (a.y + b.y) / 2 - r.top - r.height / 2 },
      };
    } else {
      gesture.current = null;
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    beginGesture(e.currentTarget);
    if (pointers.current.size === 1 && e.pointerType !== 'mouse') {
      const now = e.timeStamp;
      if (now - lastTap.current < 300) {
        const at = centreOf(e, e.currentTarget);
        setView((v) => (v.scale > 1 ? identity : zoomAt(v, 2.5, at)));
        lastTap.current = 0;
      } else {
        lastTap.current = now;
      }
    }
  };

  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const cur = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, cur);
    const g = gesture.current;
    if (g && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const factor = Math.hypot(a.x - b.x, a.y - b.y) / g.distance;
      setView(zoomAt(g.start, factor, g.mid));
    } else if (pointers.current.size === 1) {
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + cur.x - prev.x, y: v.y + cur.y - prev.y } : v));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    pointers.current.delete(e.pointerId);
    beginGesture(e.currentTarget);
  };

  const onWheel = (e: WheelEvent<HTMLElement>) => {
    const at = centreOf(e, e.currentTarget);
    const factor = Math.exp(-e.deltaY * 0.002);
    setView((v) => zoomAt(v, factor, at));
  };

  const onDoubleClick = (e: { clientX: number; clientY: number; currentTarget: Element }) => {
    const at = centreOf(e, e.currentTarget);
    setView((v) => (v.scale > 1 ? identity : zoomAt(v, 2.5, at)));
  };

  return {
    view,
    reset: useCallback(() => setViewRaw(identity), []),
    zoomIn: () => setView((v) => zoomAt(v, BUTTON_STEP, { x: 0, y: 0 })),
    zoomOut: () => setView((v) => zoomAt(v, 1 / BUTTON_STEP, { x: 0, y: 0 })),
    handlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel: onPointerUp,
      onWheel,
      onDoubleClick,
    },
  };
}
