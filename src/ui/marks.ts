/**
 * Performance marks of the screens ("handouts:tap", "pdf:page-painted", "splash:end", ...), read by the
 * benchmarks and visible in the browser's performance panel. They cost next to nothing.
 */
export function mark(name: string, detail?: unknown): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function')
    performance.mark(name, { detail });
}

/** Runs `f` once the next frame has been painted; returns a cancel. */
export function afterPaint(f: () => void): () => void {
  if (typeof requestAnimationFrame === 'undefined') return () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  // the frame callback runs just before the paint; a task queued from it runs just after
  const raf = requestAnimationFrame(() => {
    timer = setTimeout(f, 0);
  });
  return () => {
    cancelAnimationFrame(raf);
    clearTimeout(timer);
  };
}
