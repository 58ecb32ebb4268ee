/** The student list as CSV text (the quoting and formula rules are those of src/shared/csvText). */
import type { Allowed, Student } from '../../data/records';
import { BYTE_ORDER_MARK, ROW_END, csvCell } from '../../shared/csvText';

export { BYTE_ORDER_MARK, asSpreadsheetText, csvField } from '../../shared/csvText';

export const CSV_HEADER = [
  'COURSE',
  'Tessaly ID',
  'FULL NAME',
  'PHONE NUMBER',
  'EMAIL',
  'GMAIL',
  'FEEDBACK',
] as const;

const cell = csvCell;

/** The columns the switches option adds after the seven. */
export const EXTRA_HEADER = ['FE', 'BC', 'WS', 'RS', 'Bound', 'Paid'] as const;

export interface CsvOptions {
  /**
   * Adds the four course switches, "Bound" and "Paid" ("true" or "false"), from these switches
   * by gmail; a student missing from it gets empty switch cells.
   */
  readonly switches?: ReadonlyMap<string, Allowed> | null;
  readonly byteOrderMark?: boolean;
}

const flag = (b: boolean | undefined): string => (b === undefined ? '' : String(b));

/** One row per student in list order: course, id, name, phone, email, gmail, feedback. */
export function studentsCsv(students: readonly Student[], options: CsvOptions = {}): string {
  const { switches = null, byteOrderMark = false } = options;
  const lines = new Array<string>(students.length + 1);
  lines[0] = (switches ? [...CSV_HEADER, ...EXTRA_HEADER] : CSV_HEADER).join(',');
  for (let i = 0; i < students.length; i++) {
    const s = students[i]!;
    let line = [s.course, s.id, s.name, s.phone, s.email, s.gmail, s.feedback].map(cell).join(',');
    if (switches) {
      const a = switches.get(s.gmail);
      line += ',' + [a?.fe, a?.bc, a?.ws, a?.rs, s.imei !== '', s.isPaid].map(flag).join(',');
    }
    lines[i + 1] = line;
  }
  return (byteOrderMark ? BYTE_ORDER_MARK : '') + lines.join(ROW_END);
}
