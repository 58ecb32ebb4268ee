import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { ToastProvider } from './toast';
import { registerBackKeyTarget } from './backKey';
import { bindHistory, type HistoryBinding } from './browserHistory';
import { NavigatorContext, PageContext } from './context';
import { NavigationStack, type PageEntry, type StackEntry } from './navigationStack';
import { OverlayView } from './lazyOverlay';
import type { Navigator, PageSpec } from './types';

export interface NavigationRootProps {
  /** The bottom page to start with. */
  readonly initial: PageSpec;
  /**
   * Back at the bottom page. By default the app tries to close its window and then goes back in
   * the browser's history past its own entries; Android passes its own app exit.
   */
  readonly onExit?: () => void;
  /** Mirror the stack in the browser's history (on by default; component tests turn it off). */
  readonly history?: boolean;
  /** Handed the navigator once it exists (tests drive it from outside). */
  readonly navigatorRef?: RefObject<Navigator | null>;
  /** Asked first on every back press: true when something over the app (an ad) took it. */
  readonly takesBackFirst?: () => boolean;
}

export function NavigationRoot({
  initial,
  onExit,
  history = true,
  navigatorRef,
  takesBackFirst,
}: NavigationRootProps) {
  const [stack] = useState(() => {
    const s = new NavigationStack(initial);
    // The window's scroll belongs to the page on top; a page covered and shown again gets its own back.
    s.willChange = (current) => {
      const top = topPageOf(current);
      if (typeof window !== 'undefined') scrollOf.set(top, window.scrollY);
    };
    return s;
  });
  const [binding, setBinding] = useState<HistoryBinding | null>(null);
  const entries = useSyncExternalStore(stack.subscribe, stack.entries, stack.entries);

  useEffect(() => {
    if (navigatorRef) navigatorRef.current = stack;
  }, [navigatorRef, stack]);

  useEffect(() => {
    if (!history || typeof window === 'undefined') return;
    const b = bindHistory(stack, window);
    setBinding(b);
    return () => {
      b.detach();
      setBinding(null);
    };
  }, [history, stack]);

  useEffect(() => {
    stack.onExit =
      onExit ??
      (() => {
        window.close();
        binding?.leave();
      });
  }, [stack, onExit, binding]);

  useEffect(() => {
    stack.takesBackFirst = takesBackFirst ?? (() => false);
  }, [stack, takesBackFirst]);

  useEffect(() => registerBackKeyTarget(stack), [stack]);

  const topPage = entries.indexOf(topPageOf(entries));

  return (
    <NavigatorContext.Provider value={stack}>
      <ToastProvider>
        {entries.map((entry, i) =>
          entry.kind === 'page' ? (
            <PageView key={entry.key} entry={entry} active={i === topPage} bottom={i === 0} />
          ) : (
            <OverlayView key={entry.key} entry={entry} visible={i > topPage} />
          ),
        )}
      </ToastProvider>
    </NavigatorContext.Provider>
  );
}

// Memoised so that a push redraws only the pages whose visibility changed.
const PageView = memo(function PageView({
  entry,
  active,
  bottom,
}: {
  entry: PageEntry;
  active: boolean;
  bottom: boolean;
}) {
  const state = useMemo(() => ({ name: entry.page.name, active, bottom }), [entry.page.name, active, bottom]);
  useLayoutEffect(() => {
    if (!active) return;
    const y = scrollOf.get(entry) ?? 0;
    if (window.scrollY !== y) window.scrollTo(0, y);
  }, [active, entry]);
  return (
    <PageContext.Provider value={state}>
      <div
        data-page={entry.page.name}
        style={active ? undefined : { display: 'none' }}
        aria-hidden={active ? undefined : true}
        inert={!active}
      >
        {entry.page.render()}
      </div>
    </PageContext.Provider>
  );
});

const scrollOf = new WeakMap<StackEntry, number>();

function topPageOf(entries: readonly StackEntry[]): StackEntry {
  let at = entries.length - 1;
  while (at > 0 && entries[at]!.kind !== 'page') at--;
  return entries[at]!;
}
