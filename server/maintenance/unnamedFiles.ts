import type { Documents } from '../store/documents';
import type { FileStore } from '../files/fileStore';
import { namedByHandout } from '../files/handoutFiles';

/**
 * Handout PDFs that no handout names any more: left by deletes from before deleting a handout
 * took its file along, or by an upload whose handout was never written.
 */
export const unnamedFiles = (documents: Documents, files: FileStore): { path: string; size: number }[] =>
  files.list('pdf/').filter(({ path }) => !namedByHandout(documents, path));
