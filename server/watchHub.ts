import type { Fields } from '../src/cloud/documentStore';
import { inResult } from '../src/cloud/documentValues';
import type { Change } from '../src/cloud/protocol/socketMessages';
import type { DocChange } from './documents';

/** Where a watch's messages go: one client connection. */
export interface Sink {
  send(text: string): void;
}

interface Watch {
  readonly sink: Sink;
  readonly id: number;
}

// Map keys for the ordering of a query; "\0" cannot be a field name sent as JSON text by mistake
const NO_ORDER = '\u0000';

/**
 * Which connection watches what, and the messages a committed change sends to each. A change is
 * encoded once per distinct query, then only the watch id differs per watcher, so a write to one
 * of 10,000 documents costs each watcher one small message.
 */
export class WatchHub {
  private readonly docs = new Map<string, Set<Watch>>();
  private readonly queries = new Map<string, Map<string, Set<Watch>>>();

  watchDoc(sink: Sink, id: number, parent: string, docId: string): () => void {
    const key = `${parent}/${docId}`;
    const watch = { sink, id };
    let set = this.docs.get(key);
    if (!set) this.docs.set(key, (set = new Set()));
    set.add(watch);
    return () => {
      set.delete(watch);
      if (set.size === 0 && this.docs.get(key) === set) this.docs.delete(key);
    };
  }

  watchQuery(sink: Sink, id: number, parent: string, orderBy: string | null): () => void {
    const watch = { sink, id };
    let byOrder = this.queries.get(parent);
    if (!byOrder) this.queries.set(parent, (byOrder = new Map()));
    const orderKey = orderBy ?? NO_ORDER;
    let set = byOrder.get(orderKey);
    if (!set) byOrder.set(orderKey, (set = new Set()));
    set.add(watch);
    const groups = byOrder;
    return () => {
      set.delete(watch);
      if (set.size > 0) return;
      if (groups.get(orderKey) === set) groups.delete(orderKey);
      if (groups.size === 0 && this.queries.get(parent) === groups) this.queries.delete(parent);
    };
  }

  get watchCount(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const g of this.queries.values()) for (const s of g.values()) n += s.size;
    return n;
  }

  /** Sends one committed change to everyone watching it. */
  publish({ parent, id, before, after }: DocChange): void {
    const docWatchers = this.docs.get(`${parent}/${id}`);
    if (docWatchers) {
      const body = JSON.stringify(after);
      for (const w of docWatchers) w.sink.send(`{"t":"doc","id":${w.id},"fields":${body}}`);
    }
    const groups = this.queries.get(parent);
    if (!groups) return;
    for (const [orderKey, watchers] of groups) {
      const change = queryChange(id, before, after, orderKey === NO_ORDER ? null : orderKey);
      if (!change) continue;
      const body = JSON.stringify([change]);
      for (const w of watchers) w.sink.send(`{"t":"changes","id":${w.id},"changes":${body}}`);
    }
  }
}

function queryChange(
  id: string,
  before: Fields | null,
  after: Fields | null,
  orderBy: string | null,
): Change | null {
  const was = inResult(before, orderBy);
  const is = inResult(after, orderBy);
  if (is) return { type: was ? 'modified' : 'added', id, fields: after! };
  return was ? { type: 'removed', id } : null;
}
