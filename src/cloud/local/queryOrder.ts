import { compareUtf8, type Fields, type FieldValue } from '../documentStore';

/** One document of a query result. */
export interface QueryDoc {
  readonly id: string;
  readonly fields: Fields;
}

// Firestore's order of value types: null, then truth values (false first), then texts.
const rank = (v: FieldValue): number => (v === null ? 0 : typeof v === 'boolean' ? 1 : 2);

function compareValues(a: FieldValue, b: FieldValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareUtf8(a, b);
  return 0;
}

/** Whether a document belongs to the query's result: an ordered query leaves out documents without the field. */
export const inResult = (fields: Fields | null, orderBy: string | null): fields is Fields =>
  fields !== null && (orderBy === null || Object.prototype.hasOwnProperty.call(fields, orderBy));

/**
 * The result order of a query: ascending id without `orderBy`; with it, the field descending and
 * ties by id descending (the direction of the last ordering carries over to the id, as in Firestore).
 */
export function queryComparator(orderBy: string | null): (a: QueryDoc, b: QueryDoc) => number {
  if (orderBy === null) return (a, b) => compareUtf8(a.id, b.id);
  return (a, b) => {
    const byField = compareValues(b.fields[orderBy] ?? null, a.fields[orderBy] ?? null);
    return byField !== 0 ? byField : compareUtf8(b.id, a.id);
  };
}
