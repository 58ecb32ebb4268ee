import { pdfUrlOf } from '../../src/shared/collections';
import { HANDOUT_COLLECTIONS } from '../../src/shared/courses';
import type { Documents } from '../store/documents';
import type { FileStore } from '../files/fileStore';

/** Whether a handout of any course names the object as its PDF. */
export function namedByHandout(documents: Documents, path: string): boolean {
  const url = pdfUrlOf(path);
  return url !== null && HANDOUT_COLLECTIONS.some((c) => documents.anyWithField([c], 'Url', url));
}

/**
 * Handout PDFs that no handout names any more: left by deletes from before deleting a handout
 * took its file along, or by an upload whose handout was never written.
 */
export const unnamedFiles = (documents: Documents, files: FileStore): { path: string; size: number }[] =>
  files.list('pdf/').filter(({ path }) => !namedByHandout(documents, path));
