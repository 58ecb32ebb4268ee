import { useRef, type Key, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer, type Rect } from '@tanstack/react-virtual';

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
  /** Rows stay drawn while the page has no size (covered by another page), players and all. */
  readonly keepWhileHidden?: boolean;
}

const INITIAL_RECT: Rect = { width: 360, height: 800 };

const observeWhileShown: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) cb(rect);
  });

// Only the rows in view are in the page, so ten thousand rows open as fast as ten.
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
  keepWhileHidden = false,
}: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan,
    initialRect,
    ...(keepWhileHidden ? { observeElementRect: observeWhileShown } : {}),
    getItemKey: (i) => keyOf(items[i]!, i),
  });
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
        style={{ height: virtual.getTotalSize() + endSpace, position: 'relative' }}
      >
        {virtual.getVirtualItems().map((row) => (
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
            {renderRow(items[row.index]!)}
          </div>
        ))}
      </div>
    </Box>
  );
}
