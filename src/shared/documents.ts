/**
 * Documents as every store holds them: a tree of collections and documents, each document one
 * flat map of texts, truth values and nulls, under ids that Firestore would accept. The client's
 * stores and the bundled server share these rules.
 */

/** Segments of a document or collection path: `["Student Data", email, email, "Allowed Courses"]`. */
export type Path = readonly string[];

export type FieldValue = string | boolean | null;
export type Fields = Readonly<Record<string, FieldValue>>;

/** An equality filter of a query: the documents whose `field` holds exactly `value`, of the same kind. */
export type Where = readonly [field: string, value: FieldValue];

/** One document as read. `fields` is null when the document does not exist. */
export interface DocSnapshot {
  readonly id: string;
  readonly fields: Fields | null;
}

/** The documents of a query, in the result's order. */
export interface QuerySnapshot {
  readonly docs: readonly { readonly id: string; readonly fields: Fields }[];
}

/** The length of a text in UTF-8 bytes, a lone surrogate counted as the 3 bytes of U+FFFD. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && (s.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

// a surrogate that is not half of a pair: such a text has no UTF-8 form, and two ids that differ
// only there would be stored under one name
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Firestore's limit on a document id. */
export const MAX_ID_BYTES = 1500;

/** Why a path was refused: the rules Firestore applies to document and collection ids. */
export function invalidSegment(segment: string): string | null {
  if (segment === '') return 'an id must not be empty';
  if (segment.includes('/')) return `the id "${segment}" contains "/"`;
  if (segment === '.' || segment === '..') return `the id "${segment}" is not allowed`;
  if (/^__.*__$/.test(segment)) return `the id "${segment}" is reserved`;
  if (LONE_SURROGATE.test(segment)) return 'an id must be well-formed text (it holds half of a character)';
  if (utf8Length(segment) > MAX_ID_BYTES) return `an id must be at most ${MAX_ID_BYTES} bytes`;
  return null;
}

/** Why a field name was refused: Firestore keeps empty and `__x__` names for itself. */
export function invalidFieldName(name: string): string | null {
  if (name === '') return 'a field name must not be empty';
  if (/^__.*__$/.test(name)) return `the field name "${name}" is reserved`;
  return null;
}

/** Throws for a path the store refuses: a document path has an even number of segments. */
export function checkPath(path: Path, kind: 'document' | 'collection'): void {
  if (path.length === 0) throw new Error('The path is empty');
  const even = path.length % 2 === 0;
  if (kind === 'document' && !even) throw new Error(`"${path.join('/')}" is not a document path`);
  if (kind === 'collection' && even) throw new Error(`"${path.join('/')}" is not a collection path`);
  for (const s of path) {
    const why = invalidSegment(s);
    if (why) throw new Error(`Invalid path: ${why}`);
  }
}

/** The most documents one batched read or write may name (Firestore's batch limit). */
export const MAX_BATCH_DOCS = 500;

/** Throws for a batch the stores refuse: empty is fine, past `MAX_BATCH_DOCS` is not. */
export function checkBatchSize(n: number): void {
  if (n > MAX_BATCH_DOCS) throw new Error(`A batch may name at most ${MAX_BATCH_DOCS} documents, not ${n}`);
}
