import type { Fields, Path } from '../../src/shared/documents';
import { FLYER, FLYER_DOC, LOCK_COURSE_DOC, SETTINGS } from '../../src/shared/collections';
import type { Documents } from './documents';

/** The documents every student needs to reach the dashboard, created only when missing. */
export const DEFAULTS: readonly (readonly [Path, Fields])[] = [
  [[SETTINGS, LOCK_COURSE_DOC], { Status: false }],
  [[FLYER, FLYER_DOC], { Link: '', Time: '', Activate: false }],
];

export function ensureDefaultDocuments(documents: Documents): void {
  for (const [path, fields] of DEFAULTS) {
    if (documents.get(path) === null) documents.set(path, fields);
  }
}
