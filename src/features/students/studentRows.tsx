import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Student } from '../../data/records';
import { UserDataList } from './studentRow';

const kRowEstimate = 73;

export interface StudentRowsProps {
  readonly students: readonly Student[];
  readonly onOpen: (s: Student) => void;
  /** The list's accessible name. */
  readonly label: string;
}

// Only the rows in view are in the page, so ten thousand students open as fast as ten.
export function StudentRows({ students, onOpen, label }: StudentRowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualizer({
    count: students.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => kRowEstimate,
    overscan: 6,
    initialRect: { width: 360, height: 800 },
    getItemKey: (i) => students[i]!.gmail || i,
  });
  return (
    <Box
      ref={scroller}
      component="main"
      // a scrollbar that stays visible, as the list is long
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', scrollbarGutter: 'stable' }}
    >
      <div role="list" aria-label={label} style={{ height: virtual.getTotalSize(), position: 'relative' }}>
        {virtual.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtual.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <UserDataList student={students[item.index]!} onOpen={onOpen} />
          </div>
        ))}
      </div>
    </Box>
  );
}
