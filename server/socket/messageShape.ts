import { MAX_BATCH_DOCS, type Fields } from '../../src/shared/documents';
import { checkFields, checkWhere } from '../../src/shared/documentValues';
import { MAX_WRITE_ID_LENGTH, type ClientMessage } from '../../src/shared/protocol/socketMessages';

/** Why a client's message was refused, in words the client may read. */
export class BadMessage extends Error {}

/** More segments than any path of the app has: a longer list is refused before it is read. */
export const MAX_PATH_SEGMENTS = 32;
/** An operation's name is echoed back when unknown: never more of it than this. */
const MAX_ECHOED_OP = 40;

function path(value: unknown): string[] {
  if (
    !Array.isArray(value) ||
    value.length > MAX_PATH_SEGMENTS ||
    !value.every((s) => typeof s === 'string')
  ) {
    throw new BadMessage(`A path must be a list of at most ${MAX_PATH_SEGMENTS} texts`);
  }
  return [...(value as string[])];
}

function fields(value: unknown): Fields {
  try {
    return checkFields(value);
  } catch (e) {
    throw new BadMessage((e as Error).message);
  }
}

/** The optional write id: a text of 1 to MAX_WRITE_ID_LENGTH characters. */
function writeId(value: unknown): { wid?: string } {
  if (value === undefined) return {};
  if (typeof value !== 'string' || value === '' || value.length > MAX_WRITE_ID_LENGTH) {
    throw new BadMessage(`A write id must be a text of 1 to ${MAX_WRITE_ID_LENGTH} characters`);
  }
  return { wid: value };
}

function batch(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new BadMessage(`${what} must be a list`);
  if (value.length > MAX_BATCH_DOCS) {
    throw new BadMessage(`A batch may name at most ${MAX_BATCH_DOCS} documents, not ${value.length}`);
  }
  return value;
}

function batchWrite(value: unknown): { path: string[]; fields: Fields | null } {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadMessage('A write must be an object with a "path" and "fields"');
  }
  const w = value as Record<string, unknown>;
  return { path: path(w.path), fields: w.fields === null ? null : fields(w.fields) };
}

/**
 * A client's message as the protocol has it, built afresh from the parsed JSON: only the keys of
 * its operation, each of its type, so that nothing else the client sent (a list nested thousands
 * deep, say) goes further than this check. Throws BadMessage for one that is not.
 */
export function checkClientMessage(m: Record<string, unknown>, id: number): ClientMessage {
  switch (m.op) {
    case 'watchDoc':
      return { op: 'watchDoc', id, path: path(m.path) };
    case 'watchQuery': {
      const orderBy = m.orderBy ?? null;
      if (orderBy !== null && (typeof orderBy !== 'string' || orderBy === '')) {
        throw new BadMessage('orderBy must be a field name or null');
      }
      let where;
      try {
        where = checkWhere(m.where);
      } catch (e) {
        throw new BadMessage((e as Error).message);
      }
      return { op: 'watchQuery', id, path: path(m.path), orderBy, ...(where ? { where } : {}) };
    }
    case 'unwatch':
      return { op: 'unwatch', id };
    case 'set':
      return { op: 'set', id, path: path(m.path), fields: fields(m.fields), ...writeId(m.wid) };
    case 'delete':
      return { op: 'delete', id, path: path(m.path), ...writeId(m.wid) };
    case 'getMany':
      return { op: 'getMany', id, paths: batch(m.paths, '"paths"').map(path) };
    case 'setMany':
      return { op: 'setMany', id, writes: batch(m.writes, '"writes"').map(batchWrite), ...writeId(m.wid) };
    default:
      throw new BadMessage(
        typeof m.op === 'string' && m.op.length <= MAX_ECHOED_OP
          ? `Unknown operation ${JSON.stringify(m.op)}`
          : 'A message needs an "op": the name of a known operation',
      );
  }
}
