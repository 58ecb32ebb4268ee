import type { Page } from 'playwright-core';

/**
 * What a fresh page has moved over the network by the time its sign-in screen shows (the page
 * and each resource: headers and encoded bodies), with the moment it showed on the page's clock.
 * Shown means uncovered with its faces and pictures: the later of the splash's end and the last
 * of those the screen asked for. Call once "Sign in with Google" is on the page.
 */
export function movedToSignIn(page: Page): Promise<{ bytes: number; shownAt: number }> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const drawn = resources.filter((r) => r.initiatorType === 'css' || r.initiatorType === 'img');
    const at = Math.max(
      performance.getEntriesByName('splash:end', 'mark')[0]!.startTime,
      ...drawn.map((r) => r.responseEnd),
    );
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const bytes =
      nav.transferSize + resources.filter((r) => r.responseEnd <= at).reduce((n, r) => n + r.transferSize, 0);
    return { shownAt: performance.timeOrigin + at, bytes };
  });
}

/** A first visit's budget to the sign-in screen, in bytes. */
export const FIRST_VISIT_BUDGET_BYTES = 300 * 1024;
