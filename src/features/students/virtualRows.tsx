import { useRef, type Key, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';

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
}

// Only the rows in view are in the page, so ten thousand rows open as fast as ten.
export function VirtualRows<T>({
  items,
  keyOf,
  renderRow,
  estimate,
  label,
  sx,
  component = 'div',
}: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    overscan: 6,
    initialRect: { width: 360, height: 800 },
    getItemKey: (i) => keyOf(items[i]!, i),
  });
  return (
    <Box
      ref={scroller}
      component={component}
      sx={[{ overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <div role="list" aria-label={label} style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((row) => (
          <div
            key={row.key}
            role="listitem"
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
