/**
 * The student list as CSV text: RFC 4180 with minimal quoting, CR LF between rows and none after
 * the last. papaparse's writer is not used because it also quotes a field that begins or ends
 * with a space, and its formula guard misses a value with a line break after the first line.
 */
import type { Allowed, Student } from '../../data/records';

export const CSV_HEADER = [
  'COURSE',
  'Tessaly ID',
  'FULL NAME',
  'PHONE NUMBER',
  'EMAIL',
  'GMAIL',
  'FEEDBACK',
] as const;

const ROW_END = '\r\n';
const needsQuotes = /[",\r\n]/;
// Characters a spreadsheet reads as the start of a formula (OWASP's list for CSV injection).
const formulaStart = /^[=+\-@\t\r]/;

/** A value as a spreadsheet should show it: text that would start a formula gets a leading "'". */
export function asSpreadsheetText(value: string): string {
  return formulaStart.test(value) ? `'${value}` : value;
}

export function csvField(value: string): string {
  return needsQuotes.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

const cell = (value: string | null): string => (value === null ? 'null' : csvField(asSpreadsheetText(value)));

/** The columns the switches option adds after the seven. */
export const EXTRA_HEADER = ['FE', 'BC', 'WS', 'RS', 'Bound', 'Paid'] as const;

/** Makes Excel read the file as UTF-8, so that names in Urdu and other scripts show as written. */
export const BYTE_ORDER_MARK = '\uFEFF';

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
