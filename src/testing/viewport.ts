import { beforeEach, vi } from 'vitest';

const isMain = (el: HTMLElement) => el.tagName === 'MAIN';

/**
 * jsdom lays nothing out, so a virtual list has no viewport to fill: before each test of the
 * file, the boxes `scroller` picks (the page's main area unless told) measure `width` × `height`
 * and every other box 0. Restore with `vi.restoreAllMocks()`.
 */
export function viewportOf(
  { width, height }: { width: number; height: number },
  scroller: (el: HTMLElement) => boolean = isMain,
): void {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return scroller(this) ? height : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return scroller(this) ? width : 0;
    });
  });
}
