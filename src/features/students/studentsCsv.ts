/**
 * The student list as CSV text: RFC 4180 with minimal quoting, CR LF between rows and none after
 * the last. papaparse's writer is not used because it also quotes a field that begins or ends
 * with a space, and its formula guard misses a value with a line break after the first line.
 */
import type { Student } from '../../data/records';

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

/** One row per student in list order: course, id, name, phone, email, gmail, feedback. */
export function studentsCsv(students: readonly Student[]): string {
  const lines = new Array<string>(students.length + 1);
  lines[0] = CSV_HEADER.join(',');
  for (let i = 0; i < students.length; i++) {
    const s = students[i]!;
    lines[i + 1] = [s.course, s.id, s.name, s.phone, s.email, s.gmail, s.feedback].map(cell).join(',');
  }
  return lines.join(ROW_END);
}
