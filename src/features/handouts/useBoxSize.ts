import { useLayoutEffect, useState, type RefObject } from 'react';

export interface BoxSize {
  readonly w: number;
  readonly h: number;
}

// Where layout gives no size (tests, a hidden page), a phone-sized box stands in.
const fallback: BoxSize = { w: 360, h: 640 };

const sizeOf = (el: HTMLElement): BoxSize => {
  const w = el.clientWidth;
  const h = el.clientHeight;
  return w > 0 && h > 0 ? { w, h } : fallback;
};

/** The element's inner size in CSS pixels, following its changes. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): BoxSize | null {
  const [size, setSize] = useState<BoxSize | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () =>
      setSize((prev) => {
        const next = sizeOf(el);
        return prev && prev.w === next.w && prev.h === next.h ? prev : next;
      });
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(update);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return size;
}
