import type { WebSocket } from 'ws';
import { checkPath, type Path } from '../src/cloud/documentStore';
import { MAX_MESSAGE_BYTES, type ServerMessage } from '../src/cloud/protocol/socketMessages';
import { STUDENTS } from '../src/data/collections';
import { canReadDoc, canWatchQuery, canWrite, PERMISSION_DENIED, type AccessContext } from './access';
import { collectionKey, parseFields, type Documents } from './documents';
import type { WatchHub } from './watchHub';

export interface SocketDeps {
  readonly documents: Documents;
  readonly hub: WatchHub;
  /** null: every operation is allowed (store-semantics tests only). */
  readonly access: AccessContext | null;
  /** Where the connection registers to have its watches checked again when its account's data changes. */
  readonly accountWatches?: AccountWatches;
}

/**
 * Open connections by account. Reading a course depends on the account's own record and switches,
 * so a change to them checks that account's open watches again: a course switched off closes its
 * watch with a refusal instead of letting it run on.
 */
export class AccountWatches {
  private readonly byEmail = new Map<string, Set<() => void>>();

  add(email: string, recheck: () => void): () => void {
    let set = this.byEmail.get(email);
    if (!set) this.byEmail.set(email, (set = new Set()));
    set.add(recheck);
    return () => {
      set.delete(recheck);
      if (set.size === 0 && this.byEmail.get(email) === set) this.byEmail.delete(email);
    };
  }

  /** Called for every committed change; only students' records and switches matter here. */
  changed(parent: string, id: string): void {
    const segments = parent.split('/');
    if (segments[0] !== STUDENTS) return;
    const email = segments.length === 1 ? id : segments[1];
    if (email === undefined) return;
    for (const recheck of [...(this.byEmail.get(email) ?? [])]) recheck();
  }
}

class Refused extends Error {}

function parsePath(value: unknown): Path {
  if (!Array.isArray(value) || !value.every((s) => typeof s === 'string')) {
    throw new Refused('A path must be a list of texts');
  }
  return value as string[];
}

/**
 * Serves one client connection of the document socket: its watches and writes, as the signed-in
 * account `email` (null: signed out). A bad message gets an error; the connection stays open.
 */
export function serveDocumentSocket(socket: WebSocket, email: string | null, deps: SocketDeps): void {
  const { documents, hub, access } = deps;
  const watches = new Map<number, { stop: () => void; stillAllowed: (a: AccessContext) => boolean }>();
  const sink = {
    send(text: string) {
      if (socket.readyState === socket.OPEN) socket.send(text);
    },
  };
  const reply = (m: ServerMessage) => sink.send(JSON.stringify(m));
  const allowed = (ok: (a: AccessContext) => boolean) => {
    if (access !== null && !ok(access)) throw new Refused(PERMISSION_DENIED);
  };

  const handle = (m: Record<string, unknown>, id: number): void => {
    switch (m.op) {
      case 'watchDoc': {
        if (watches.has(id)) throw new Refused(`The watch id ${id} is already in use`);
        const path = parsePath(m.path);
        checkPath(path, 'document');
        const stillAllowed = (a: AccessContext) => canReadDoc(email, path, a);
        allowed(stillAllowed);
        const stop = hub.watchDoc(sink, id, collectionKey(path.slice(0, -1)), path[path.length - 1]!);
        watches.set(id, { stop, stillAllowed });
        reply({ t: 'doc', id, fields: documents.get(path) });
        return;
      }
      case 'watchQuery': {
        if (watches.has(id)) throw new Refused(`The watch id ${id} is already in use`);
        const path = parsePath(m.path);
        const orderBy = m.orderBy ?? null;
        if (orderBy !== null && (typeof orderBy !== 'string' || orderBy === '')) {
          throw new Refused('orderBy must be a field name or null');
        }
        checkPath(path, 'collection');
        const stillAllowed = (a: AccessContext) => canWatchQuery(email, path, a);
        allowed(stillAllowed);
        watches.set(id, { stop: hub.watchQuery(sink, id, collectionKey(path), orderBy), stillAllowed });
        reply({ t: 'query', id, docs: documents.query(path, orderBy) });
        return;
      }
      case 'unwatch':
        watches.get(id)?.stop();
        watches.delete(id);
        return;
      case 'set': {
        const path = parsePath(m.path);
        checkPath(path, 'document');
        const fields = parseFields(m.fields);
        documents.set(path, fields, (before) => allowed((a) => canWrite(email, path, before, fields, a)));
        reply({ t: 'ok', id });
        return;
      }
      case 'delete': {
        const path = parsePath(m.path);
        documents.delete(path, (before) => allowed((a) => canWrite(email, path, before, null, a)));
        reply({ t: 'ok', id });
        return;
      }
      default:
        throw new Refused(`Unknown operation ${JSON.stringify(m.op)}`);
    }
  };

  socket.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
    const text = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) return reply({ t: 'error', message: 'Messages must be JSON text' });
    if (text.length > MAX_MESSAGE_BYTES) {
      return reply({ t: 'error', message: `A message must be at most ${MAX_MESSAGE_BYTES} bytes` });
    }
    let m: unknown;
    try {
      m = JSON.parse(text.toString('utf8'));
    } catch {
      return reply({ t: 'error', message: 'The message is not valid JSON' });
    }
    if (typeof m !== 'object' || m === null || Array.isArray(m)) {
      return reply({ t: 'error', message: 'A message must be a JSON object' });
    }
    const msg = m as Record<string, unknown>;
    const id = msg.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      return reply({ t: 'error', message: 'A message needs a whole-number "id"' });
    }
    try {
      handle(msg, id);
    } catch (e) {
      reply({ t: 'err', id, message: e instanceof Error ? e.message : String(e) });
    }
  });

  const recheck = () => {
    if (access === null) return;
    for (const [id, w] of watches) {
      if (w.stillAllowed(access)) continue;
      w.stop();
      watches.delete(id);
      reply({ t: 'err', id, message: PERMISSION_DENIED });
    }
  };
  const unregister =
    email !== null && deps.accountWatches ? deps.accountWatches.add(email, recheck) : () => {};

  socket.on('close', () => {
    unregister();
    for (const w of watches.values()) w.stop();
    watches.clear();
  });
}
