import { pdfUrlOf } from '../../src/shared/collections';
import { HANDOUT_COLLECTIONS } from '../../src/shared/courses';
import type { Documents } from '../store/documents';

/** Whether a handout of any course names the object as its PDF: such a file is kept. */
export function namedByHandout(documents: Documents, path: string): boolean {
  const url = pdfUrlOf(path);
  return url !== null && HANDOUT_COLLECTIONS.some((c) => documents.anyWithField([c], 'Url', url));
}
