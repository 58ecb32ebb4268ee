/**
 * CSV text as the app writes it: RFC 4180 with minimal quoting, CR LF between rows and none after
 * the last, and every text that a spreadsheet would read as a formula written with a leading "'".
 * papaparse's writer is not used because it also quotes a field that begins or ends with a space,
 * and its formula guard misses a value with a line break after the first line.
 */
export const ROW_END = '\r\n';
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

/** A text cell: formula-safe and quoted where needed; a missing value is written "null". */
export const csvCell = (value: string | null): string =>
  value === null ? 'null' : csvField(asSpreadsheetText(value));

/** Makes Excel read the file as UTF-8, so that names in Urdu and other scripts show as written. */
export const BYTE_ORDER_MARK = '\uFEFF';
