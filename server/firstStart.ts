import type { Fields, Path } from '../src/cloud/documentStore';
import type { Documents } from './documents';

/** The documents every student needs to reach the dashboard, created only when missing. */
const DEFAULTS: readonly (readonly [Path, Fields])[] = [
  [['Settings', 'Lock Course'], { Status: false }],
  [['Flyer', 'Flyer'], { Link: '', Time: '', Activate: false }],
];

export function ensureDefaultDocuments(documents: Documents): void {
  for (const [path, fields] of DEFAULTS) {
    if (documents.get(path) === null) documents.set(path, fields);
  }
}
