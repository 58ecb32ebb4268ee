import type { Navigator } from './types';

// The mounted roots, newest last: the app has one; a second (a test, a preview) takes the key over.
const roots: Navigator[] = [];

export function registerBackKeyTarget(nav: Navigator): () => void {
  roots.push(nav);
  return () => {
    const at = roots.lastIndexOf(nav);
    if (at >= 0) roots.splice(at, 1);
  };
}

/**
 * For the Android back key: native code calls this on every press. Resolves false when the app
 * was left (or no navigator is mounted), so the caller may finish the activity.
 */
export function handleBackKey(): Promise<boolean> {
  const nav = roots[roots.length - 1];
  return nav ? nav.handleBackKey() : Promise.resolve(false);
}
