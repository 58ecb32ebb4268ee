import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type Key,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  defaultRangeExtractor,
  observeElementOffset,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Rect,
  type VirtualItem,
} from '@tanstack/react-virtual';
import { usePageActive } from './navigation';

export interface VirtualRowsProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T, index: number) => Key;
  readonly renderRow: (item: T) => ReactNode;
  /** A row's height before it is measured, in pixels. */
  readonly estimate: number;
  /** The list's accessible name. */
  readonly label: string;
  /** The scrolling box: it needs a height, from its parent's layout or its own. */
  readonly sx?: SxProps<Theme>;
  readonly component?: 'main' | 'div';
  /** Rows drawn beyond each end of the view. */
  readonly overscan?: number;
  /** Room under the last row, in pixels. */
  readonly endSpace?: number;
  /** The view's size before the first layout. */
  readonly initialRect?: Rect;
  /** A feed: each row is an article of its own, and an empty feed is no feed. */
  readonly feed?: boolean;
}

const INITIAL_RECT: Rect = { width: 360, height: 800 };

/** Lets a row say that it holds something that must outlive a re-layout (a loaded player). */
const RowHoldContext = createContext<((held: boolean) => void) | null>(null);

/**
 * While `held`, the caller's row stays drawn through a change of the list's width (the phone
 * turning), and the list scrolls back to it once the rows are measured again. Outside a
 * virtual list it does nothing.
 */
export function useHoldRow(held: boolean): void {
  const hold = useContext(RowHoldContext);
  useEffect(() => {
    if (!hold || !held) return;
    hold(true);
    return () => hold(false);
  }, [hold, held]);
}

// A covered page is `display: none`: it reads as zero size and scrolled to its top. Nothing of
// that reaches the virtualizer, or it would draw other rows and unmount the ones that are there.
const observeWhileShown: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
  });
const offsetWhileShown =
  (shown: { current: boolean }): typeof observeElementOffset =>
  (instance, cb) =>
    observeElementOffset(instance, (offset, scrolling) => {
      if (shown.current) cb(offset, scrolling);
    });

function RowHolder({
  rowKey,
  onHold,
  children,
}: {
  rowKey: Key;
  onHold: (key: Key, held: boolean) => void;
  children: ReactNode;
}) {
  const hold = useCallback((held: boolean) => onHold(rowKey, held), [onHold, rowKey]);
  return <RowHoldContext.Provider value={hold}>{children}</RowHoldContext.Provider>;
}

// Only the rows in view are in the page, so ten thousand rows open as fast as ten. A covered
// page keeps its rows exactly as they were, players and all.
export function VirtualRows<T>({
  items,
  keyOf,
  renderRow,
  estimate,
  label,
  sx,
  component = 'div',
  overscan = 6,
  endSpace = 0,
  initialRect = INITIAL_RECT,
  feed = false,
}: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const active = usePageActive();
  const shown = useRef(active);
  shown.current = active;
  const held = useRef(new Map<Key, number>());
  // the held row that a change of width must bring back into view, until it is there
  const restoring = useRef<Key | null>(null);
  const lastWidth = useRef<number | null>(null);
  const indexOf = useCallback(
    (key: Key) => items.findIndex((item, i) => keyOf(item, i) === key),
    [items, keyOf],
  );
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      const keep = restoring.current === null ? -1 : indexOf(restoring.current);
      if (keep < 0 || shown.includes(keep)) return shown;
      return [...shown, keep].sort((a, b) => a - b);
    },
    [indexOf],
  );
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan,
    initialRect,
    observeElementRect: (instance, cb) =>
      observeWhileShown(instance, (rect) => {
        if (lastWidth.current !== null && rect.width !== lastWidth.current) {
          const first = [...held.current.keys()][0];
          if (first !== undefined) restoring.current = first;
        }
        lastWidth.current = rect.width;
        cb(rect);
      }),
    observeElementOffset: offsetWhileShown(shown),
    // measuring a hidden row would read 0
    useCachedMeasurements: !active,
    rangeExtractor,
    getItemKey: (i) => keyOf(items[i]!, i),
  });

  const onHold = useCallback((key: Key, on: boolean) => {
    const n = (held.current.get(key) ?? 0) + (on ? 1 : -1);
    if (n > 0) held.current.set(key, n);
    else held.current.delete(key);
  }, []);

  // once the turned list has measured its rows again, the held row is brought back to the top
  useLayoutEffect(() => {
    const key = restoring.current;
    if (key === null || !active) return;
    const index = indexOf(key);
    if (index < 0) {
      restoring.current = null;
      return;
    }
    const frame = requestAnimationFrame(() => {
      virtual.scrollToIndex(index, { align: 'start' });
      restoring.current = null;
    });
    return () => cancelAnimationFrame(frame);
  });

  // what was drawn when the page was covered is what is drawn until it shows again
  const frozen = useRef<{ rows: VirtualItem[]; total: number; offset: number } | null>(null);
  const live = { rows: virtual.getVirtualItems(), total: virtual.getTotalSize(), offset: 0 };
  if (active) frozen.current = null;
  else frozen.current ??= { ...live, offset: scroller.current?.scrollTop ?? 0 };
  const drawn = frozen.current ?? live;
  const coveredAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    if (!active) {
      coveredAt.current ??= frozen.current?.offset ?? null;
      return;
    }
    // a box that was `display: none` comes back scrolled to its top
    const at = coveredAt.current;
    coveredAt.current = null;
    if (at !== null && scroller.current && scroller.current.scrollTop !== at) scroller.current.scrollTop = at;
  }, [active]);

  const rowsByKey = useMemo(() => new Map(items.map((item, i) => [keyOf(item, i), item])), [items, keyOf]);
  const named = !feed || items.length > 0;
  return (
    <Box
      ref={scroller}
      component={component}
      sx={[{ overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <div
        role={feed ? (named ? 'feed' : undefined) : 'list'}
        aria-label={named ? label : undefined}
        style={{ height: drawn.total + endSpace, position: 'relative' }}
      >
        {drawn.rows.map((row) => {
          const item = rowsByKey.get(row.key);
          if (item === undefined) return null;
          return (
            <div
              key={row.key}
              role={feed ? undefined : 'listitem'}
              data-index={row.index}
              ref={virtual.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <RowHolder rowKey={row.key} onHold={onHold}>
                {renderRow(item)}
              </RowHolder>
            </div>
          );
        })}
      </div>
    </Box>
  );
}
