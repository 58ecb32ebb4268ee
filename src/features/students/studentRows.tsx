import { useCallback } from 'react';
import type { Student } from '../../data/records';
import { UserDataList } from './studentRow';
import { VirtualRows } from '../../ui/virtualRows';

export interface StudentRowsProps {
  readonly students: readonly Student[];
  readonly onOpen: (s: Student) => void;
  /** The list's accessible name. */
  readonly label: string;
  readonly onLongPress?: ((s: Student) => void) | null;
  /** While choosing: the gmails chosen. */
  readonly selection?: ReadonlySet<string> | null;
}

const keyOf = (s: Student, i: number) => s.gmail || i;

/** The students as `UserDataList` rows filling the rest of the screen, with a scrollbar that stays. */
export function StudentRows({
  students,
  onOpen,
  label,
  onLongPress = null,
  selection = null,
}: StudentRowsProps) {
  const renderRow = useCallback(
    (s: Student) => (
      <UserDataList
        student={s}
        onOpen={onOpen}
        onLongPress={onLongPress}
        selected={selection ? selection.has(s.gmail) : undefined}
      />
    ),
    [onOpen, onLongPress, selection],
  );
  return (
    <VirtualRows
      items={students}
      keyOf={keyOf}
      renderRow={renderRow}
      estimate={73}
      label={label}
      component="main"
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', scrollbarGutter: 'stable' }}
    />
  );
}
