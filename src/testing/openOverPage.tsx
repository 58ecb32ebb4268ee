import { act, render } from '@testing-library/react';
import { NavigationRoot, type Navigator } from '../ui/navigation';
import type { PageSpec } from '../ui/navigation/types';

/**
 * A navigation root showing `page`, with what `show` opens over it (a dialog or a sheet), as a
 * screen would open it; `result` is what the opened thing answers.
 */
export function openOverPage<T>(
  page: PageSpec,
  show: (nav: Navigator) => Promise<T>,
): { nav: Navigator; result: Promise<T> } {
  const ref: { current: Navigator | null } = { current: null };
  render(<NavigationRoot initial={page} history={false} navigatorRef={ref} />);
  let result!: Promise<T>;
  act(() => {
    result = show(ref.current!);
  });
  return { nav: ref.current!, result };
}
