/** One course's reading or watching as CSV text, with the students export's quoting and formula rules. */
import { BYTE_ORDER_MARK, ROW_END, csvCell } from '../shared/csvText';
import type { Activity } from './activity';
import { progressText } from './activityText';

export const ACTIVITY_CSV_HEADER = ['STUDENT', 'GMAIL', 'ITEM', 'FIRST', 'LAST', 'PROGRESS'] as const;

/**
 * One row per record, by item title, then by student: the student's name from `names` (by
 * gmail; empty when the record's student is not in the list), the item's title, the first and
 * last times as stored (UTC) and the progress as the app shows it.
 */
export function activityCsv(
  records: readonly Activity[],
  names: ReadonlyMap<string, string>,
  options: { byteOrderMark?: boolean } = {},
): string {
  const rows = [...records].sort((a, b) =>
    a.title === b.title
      ? a.item === b.item
        ? a.gmail < b.gmail
          ? -1
          : 1
        : a.item < b.item
          ? -1
          : 1
      : a.title < b.title
        ? -1
        : 1,
  );
  const lines = [ACTIVITY_CSV_HEADER.join(',')];
  for (const a of rows) {
    lines.push(
      [names.get(a.gmail) ?? '', a.gmail, a.title, a.first, a.last, progressText(a)].map(csvCell).join(','),
    );
  }
  return (options.byteOrderMark ? BYTE_ORDER_MARK : '') + lines.join(ROW_END);
}
