/**
 * The two exports of the Students screen: the list written to one CSV file in the app's external
 * storage directory (each export replaces it), then shared or opened.
 */
import { debugLog } from '../../shared/debugLog';
import type { Student } from '../../data/records';
import type { SharePort } from '../../device/share';
import { studentsCsv, type CsvOptions } from './studentsCsv';

export type ExportOptions = CsvOptions;

export const EXPORT_FILE_NAME = 'documents_ELibrary.csv';
export const CSV_MIME_TYPE = 'text/csv';
export const SHARE_TEXT = 'Document_ELibrary';

export class NoExportDirectory extends Error {
  override name = 'NoExportDirectory';
  constructor() {
    super('This device has no external storage directory');
  }
}

/** Writes the file and resolves with its path. */
async function writeExport(
  students: readonly Student[],
  share: SharePort,
  options: ExportOptions,
): Promise<string> {
  // built before anything is awaited: the list as it was when the button was pressed
  const csv = studentsCsv(students, options);
  const dir = await share.externalStorageDirectory();
  if (dir === null) throw new NoExportDirectory();
  debugLog(` FILE ${dir}/documents`);
  const path = `${dir}/${EXPORT_FILE_NAME}`;
  await share.writeTextFile(path, csv);
  return path;
}

/** Export, then the share sheet with the text "Document_ELibrary". */
export async function shareStudentsCsv(
  students: readonly Student[],
  share: SharePort,
  options: ExportOptions = {},
): Promise<void> {
  const path = await writeExport(students, share, options);
  await share.shareFile(path, CSV_MIME_TYPE, SHARE_TEXT);
}

/** Export, then the default app for CSV files. */
export async function openStudentsCsv(
  students: readonly Student[],
  share: SharePort,
  options: ExportOptions = {},
): Promise<void> {
  const path = await writeExport(students, share, options);
  await share.openFile(path, CSV_MIME_TYPE);
}
