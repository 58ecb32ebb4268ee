/**
 * Which object paths the file stores accept ("pdf/2020.09.14 - 5:08 PM-Tenses.pdf"): a name inside
 * the store and nothing else, the same in memory, on the bundled server and on Cloud Storage
 * (whose SDK would quietly drop an empty part, so "pdf//x" would name another object).
 */
import { utf8Length } from './documents';

/** Cloud Storage's limit on an object name. */
export const MAX_OBJECT_PATH_BYTES = 1024;

/** Why an object path is refused, or null when it is accepted. */
export function invalidObjectPath(path: unknown): string | null {
  if (typeof path !== 'string' || path === '') return 'An object path must be a non-empty text';
  // two names that differ only in half a character would be one name in UTF-8
  if (/\p{Surrogate}/u.test(path)) return 'An object path must be well-formed text';
  if (utf8Length(path) > MAX_OBJECT_PATH_BYTES) {
    return `An object path must be at most ${MAX_OBJECT_PATH_BYTES} bytes`;
  }
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      return `The object path "${path}" has an empty, "." or ".." part`;
    }
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
    if (/[\\\u0000-\u001f]/.test(segment)) {
      return `The object path "${path}" holds a backslash or a control character`;
    }
  }
  return null;
}

/** Throws for a path the file stores refuse. */
export function checkObjectPath(path: string): void {
  const why = invalidObjectPath(path);
  if (why) throw new Error(why);
}
