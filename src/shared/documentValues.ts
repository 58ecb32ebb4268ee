/**
 * Firestore's value semantics, which every DocumentStore gives alike: which documents are valid,
 * when two are the same, and the order of a query's result. The memory store, the bundled
 * server and the client of the server all take them from here.
 */
import { invalidFieldName, utf8Length, type Fields, type FieldValue, type Where } from './documents';

/** One document of a query result. */
export interface QueryDoc {
  readonly id: string;
  readonly fields: Fields;
}

/** Largest document, as its JSON text; Firestore's limit is 1 MiB too. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const REPLACEMENT = 0xfffd;

/** The code point at `i`, a lone surrogate read as U+FFFD, as every UTF-8 encoder writes it. */
function codePointAt(s: string, i: number): number {
  const c = s.codePointAt(i)!;
  return c >= 0xd800 && c <= 0xdfff ? REPLACEMENT : c;
}

/**
 * Firestore's text order: by UTF-8 bytes, which differs from JavaScript's UTF-16 order for
 * characters past U+FFFF. UTF-8 byte order is code point order, so the texts are compared by
 * code points, surrogate pairs taken whole, without encoding either.
 */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  const ua = a.charCodeAt(i);
  const ub = b.charCodeAt(i);
  // below the surrogates a unit is its code point: the first difference decides
  if (ua < 0xd800 || ub < 0xd800) return ua - ub;
  // the texts may part inside a surrogate pair: compare from its first half
  const before = a.charCodeAt(i - 1);
  if (i > 0 && before >= 0xd800 && before <= 0xdbff) i--;
  while (i < n) {
    const ca = codePointAt(a, i);
    const cb = codePointAt(b, i);
    if (ca !== cb) return ca - cb;
    i += ca > 0xffff ? 2 : 1;
  }
  return a.length - b.length;
}

// Firestore's order of value types: null, then truth values (false first), then texts.
const rank = (v: FieldValue): number => (v === null ? 0 : typeof v === 'boolean' ? 1 : 2);

export function compareValues(a: FieldValue, b: FieldValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareUtf8(a, b);
  return 0;
}

/** Whether two documents hold the same fields (null: absent). */
export function sameFields(a: Fields | null, b: Fields | null): boolean {
  if (a === null || b === null) return a === b;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
}

/** Whether two query results hold the same documents in the same order. */
export const sameDocs = (a: readonly QueryDoc[], b: readonly QueryDoc[]): boolean =>
  a.length === b.length && a.every((d, i) => d.id === b[i]!.id && sameFields(d.fields, b[i]!.fields));

/**
 * Checks a document's fields, outside input included: a flat map of texts, truth values and
 * nulls under names Firestore accepts, at most 1 MiB. Throws with the reason.
 */
export function checkFields(value: unknown): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('A document must be a map of fields');
  }
  const fields: Record<string, FieldValue> = {};
  for (const [name, v] of Object.entries(value)) {
    const why = invalidFieldName(name);
    if (why) throw new Error(`Invalid document: ${why}`);
    if (v !== null && typeof v !== 'string' && typeof v !== 'boolean') {
      throw new Error(`The value of "${name}" must be a text, a truth value or null`);
    }
    fields[name] = v;
  }
  if (utf8Length(JSON.stringify(fields)) > MAX_DOCUMENT_BYTES) {
    throw new Error('A document must be at most 1 MiB');
  }
  return fields;
}

/**
 * Whether a document belongs to the query's result: an ordered query leaves out documents without
 * the field, a filter those whose field does not hold its value (a missing field holds none).
 */
export const inResult = (
  fields: Fields | null,
  orderBy: string | null,
  where: Where | null = null,
): fields is Fields =>
  fields !== null &&
  (orderBy === null || Object.hasOwn(fields, orderBy)) &&
  (where === null || (Object.hasOwn(fields, where[0]) && fields[where[0]] === where[1]));

/** Checks a filter from outside: a field name the store accepts and a text, truth value or null. */
export function checkWhere(value: unknown): Where | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string') {
    throw new Error('A filter must be a field name and a value');
  }
  const [field, v] = value as [string, unknown];
  const why = invalidFieldName(field);
  if (why) throw new Error(`Invalid filter: ${why}`);
  if (v !== null && typeof v !== 'string' && typeof v !== 'boolean') {
    throw new Error('A filter value must be a text, a truth value or null');
  }
  return [field, v];
}

/**
 * The result order of a query: ascending id without `orderBy`; with it, the field descending and
 * ties by id descending (the direction of the last ordering carries over to the id, as in Firestore).
 */
export function queryComparator(orderBy: string | null): (a: QueryDoc, b: QueryDoc) => number {
  if (orderBy === null) return (a, b) => compareUtf8(a.id, b.id);
  return (a, b) =>
    compareValues(b.fields[orderBy] ?? null, a.fields[orderBy] ?? null) || compareUtf8(b.id, a.id);
}
