/**
 * What the device's web side shows over the app in plain DOM (the test ads), newest last, each
 * with how it closes: the back key closes these before anything of the app.
 */
const open: (() => void)[] = [];

/** Counts `close` as open until the returned function is called (by the overlay's own closing). */
export function openOverlay(close: () => void): () => void {
  open.push(close);
  return () => {
    const at = open.lastIndexOf(close);
    if (at >= 0) open.splice(at, 1);
  };
}

/** Closes the newest overlay; false when none is open. */
export function closeNewestOverlay(): boolean {
  const close = open.at(-1);
  if (!close) return false;
  close();
  return true;
}
