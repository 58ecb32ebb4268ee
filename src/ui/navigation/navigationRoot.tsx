import {
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { ToastProvider } from './toast';
import { registerBackKeyTarget } from './backKey';
import { bindHistory, type HistoryBinding } from './browserHistory';
import { NavigatorContext, OverlayContext, PageContext } from './context';
import { NavigationStack, type OverlayEntry, type PageEntry, type StackEntry } from './navigationStack';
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

const OverlayView = memo(function OverlayView({ entry, visible }: { entry: OverlayEntry; visible: boolean }) {
  const titleId = `overlay-${entry.key}-title`;
  const state = useMemo(() => ({ titleId, close: entry.close }), [titleId, entry.close]);
  const { dismissible, backCloses, label } = entry.options;

  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' ? dismissible : backCloses !== false) entry.close(undefined);
  };
  const naming = label !== undefined ? { 'aria-label': label } : { 'aria-labelledby': titleId };
  const ariaLabel = label === undefined ? {} : { 'aria-label': label };
  const { dialogProps, sheetProps } = entry.options;
  const body = <OverlayContext.Provider value={state}>{entry.render(entry.close)}</OverlayContext.Provider>;

  if (entry.kind === 'sheet') {
    return (
      <Drawer
        {...sheetProps}
        anchor="bottom"
        open={visible}
        onClose={onClose}
        ModalProps={{ ...sheetProps?.ModalProps, keepMounted: true }}
        slotProps={{
          ...sheetProps?.slotProps,
          paper: { ...objectOf(sheetProps?.slotProps?.paper), role: 'dialog', ...naming },
        }}
      >
        {body}
      </Drawer>
    );
  }
  return (
    <Dialog
      {...dialogProps}
      open={visible}
      onClose={onClose}
      keepMounted
      aria-labelledby={label === undefined ? titleId : undefined}
      slotProps={{
        ...dialogProps?.slotProps,
        paper: { ...objectOf(dialogProps?.slotProps?.paper), ...ariaLabel },
      }}
    >
      {body}
    </Dialog>
  );
});

const scrollOf = new WeakMap<StackEntry, number>();

function topPageOf(entries: readonly StackEntry[]): StackEntry {
  let at = entries.length - 1;
  while (at > 0 && entries[at]!.kind !== 'page') at--;
  return entries[at]!;
}

// Slot props may be given as a function of the owner state; only plain objects are merged.
const objectOf = (p: unknown): object => (typeof p === 'object' && p !== null ? p : {});
