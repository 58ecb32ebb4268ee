import type { Fields, Where } from '../../src/shared/documents';
import { inResult } from '../../src/shared/documentValues';
import type { Change } from '../../src/shared/protocol/socketMessages';
import type { DocChange } from '../store/documents';

/** Where a watch's messages go: one client connection. */
export interface Sink {
  /**
   * Sends one text message made of `shared`, the same bytes for every watcher of a change, and
   * `own`, the watcher's own ending (its watch id).
   */
  send(shared: Buffer, own: Buffer): void;
  /** Bytes sent to this connection that it has not taken yet. */
  readonly backlog: number;
  readonly closed: boolean;
}

/** Reads a query's result, each document encoded as JSON text, in the query's order. */
export type QueryReader = (parent: string, orderBy: string | null, where: Where | null) => string[];

interface Watch {
  readonly sink: Sink;
  readonly own: Buffer;
  /** Set when the watch ends, so that changes already on their way skip it. */
  stopped: boolean;
}

interface QueryWatch extends Watch {
  /** Changes that came while the first result was still being sent, in order. */
  held: Buffer[] | null;
}

interface QueryGroup {
  readonly orderBy: string | null;
  readonly where: Where | null;
  readonly watchers: Set<QueryWatch>;
  /** The current result in parts, built when a watcher opens and dropped at the next change. */
  parts: readonly Buffer[] | null;
}

/** One key per (order, filter): the watchers of one collection that see the same result. */
const queryKey = (orderBy: string | null, where: Where | null): string => JSON.stringify([orderBy, where]);
/** Size a part of a first result grows to before the next part starts. */
export const PART_BYTES = 64 * 1024;
/** A connection with this much queued waits before it gets the next part of a first result. */
const PUMP_HIGH_WATER = 256 * 1024;
/** Bytes of first results sent in one turn of the event loop, over all connections. */
const PUMP_BYTES_PER_TURN = 1024 * 1024;
/** Messages of changes sent per turn of the event loop, over all connections. */
const SENDS_PER_TURN = 1000;
/** Changes held for a watch whose first result is still going out; past it the result starts over. */
const MAX_HELD = 256;

const ownEnding = (id: number) => Buffer.from(`,"id":${id}}`);

/** Splits an encoded result into message beginnings of about `PART_BYTES` each. */
function encodeParts(docs: readonly string[]): Buffer[] {
  const bodies: string[][] = [[]];
  let size = 0;
  for (const d of docs) {
    if (size > 0 && size + d.length > PART_BYTES) {
      bodies.push([]);
      size = 0;
    }
    bodies.at(-1)!.push(d);
    size += d.length + 1;
  }
  return bodies.map((body, i) => {
    const kind = i === 0 ? '"t":"query"' : '"t":"queryPart"';
    const more = i < bodies.length - 1 ? ',"more":true' : '';
    return Buffer.from(`{${kind}${more},"docs":[${body.join(',')}]`);
  });
}

/**
 * Which connection watches what, and the messages a committed change sends to each. Watchers of
 * the same query (collection, order and filter) share one evaluation of it and one encoding of
 * each change: a change is turned
 * into bytes once and the same buffer goes to every connection, only the watch id differs.
 * A first result larger than one part goes out a part at a time, between other work.
 */
export class WatchHub {
  private readonly docs = new Map<string, Set<Watch>>();
  private readonly queries = new Map<string, Map<string, QueryGroup>>();
  /** First results still going out: the watch and its remaining parts. */
  private readonly pumping = new Map<QueryWatch, { parts: readonly Buffer[]; next: number }>();
  private pumpScheduled = false;
  /** Changes on their way out: each to its watchers, in the order they were committed. */
  private readonly outbox: { targets: Watch[]; next: number; send: (w: Watch) => void }[] = [];
  private outboxScheduled = false;

  constructor(
    private readonly read: QueryReader,
    /** Off: every watcher evaluates and encodes on its own (to measure what sharing saves). */
    private readonly shared = true,
  ) {}

  /** Watches one document; the caller sends its first snapshot. */
  watchDoc(sink: Sink, id: number, parent: string, docId: string): () => void {
    const key = `${parent}/${docId}`;
    const watch: Watch = { sink, own: ownEnding(id), stopped: false };
    let set = this.docs.get(key);
    if (!set) this.docs.set(key, (set = new Set()));
    set.add(watch);
    return () => {
      watch.stopped = true;
      set.delete(watch);
      if (set.size === 0 && this.docs.get(key) === set) this.docs.delete(key);
    };
  }

  /** Watches a query and sends its first result. */
  watchQuery(
    sink: Sink,
    id: number,
    parent: string,
    orderBy: string | null,
    where: Where | null = null,
  ): () => void {
    const watch: QueryWatch = { sink, own: ownEnding(id), held: null, stopped: false };
    let byOrder = this.queries.get(parent);
    if (!byOrder) this.queries.set(parent, (byOrder = new Map()));
    const orderKey = queryKey(orderBy, where);
    let group = byOrder.get(orderKey);
    if (!group) byOrder.set(orderKey, (group = { orderBy, where, watchers: new Set(), parts: null }));
    group.watchers.add(watch);
    this.sendFirstResult(watch, this.partsOf(group, parent));
    const groups = byOrder;
    const g = group;
    return () => {
      watch.stopped = true;
      this.pumping.delete(watch);
      g.watchers.delete(watch);
      if (g.watchers.size > 0) return;
      if (groups.get(orderKey) === g) groups.delete(orderKey);
      if (groups.size === 0 && this.queries.get(parent) === groups) this.queries.delete(parent);
    };
  }

  get watchCount(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const g of this.queries.values()) for (const q of g.values()) n += q.watchers.size;
    return n;
  }

  /**
   * Sends one committed change to everyone watching it. A change is encoded once per query; it
   * goes out to at most `SENDS_PER_TURN` connections per turn of the event loop, in order, so that
   * a change watched by thousands does not hold up every other client while it goes out.
   */
  publish({ parent, id, before, after }: DocChange): void {
    const docWatchers = this.docs.get(`${parent}/${id}`);
    if (docWatchers) {
      const encode = () => Buffer.from(`{"t":"doc","fields":${JSON.stringify(after)}`);
      const shared = this.shared ? encode() : null;
      this.fanOut([...docWatchers], (w) => w.sink.send(shared ?? encode(), w.own));
    }
    const groups = this.queries.get(parent);
    if (groups) {
      for (const group of groups.values()) {
        const change = queryChange(id, before, after, group.orderBy, group.where);
        if (!change) continue;
        group.parts = null;
        const encode = () => Buffer.from(`{"t":"changes","changes":${JSON.stringify([change])}`);
        const shared = this.shared ? encode() : null;
        this.fanOut([...group.watchers], (w) => {
          const message = shared ?? encode();
          if (w.held === null) w.sink.send(message, w.own);
          else if (w.held.length < MAX_HELD) w.held.push(message);
          else {
            // too much changed while the first result went out: send the current one instead
            w.held = null;
            this.sendFirstResult(w, this.partsOf(group, parent));
          }
        });
      }
    }
    this.sendQueued();
  }

  private fanOut<W extends Watch>(targets: W[], send: (w: W) => void): void {
    this.outbox.push({ targets, next: 0, send: send as (w: Watch) => void });
  }

  private sendQueued(): void {
    if (this.outboxScheduled) return;
    let budget = SENDS_PER_TURN;
    while (budget > 0 && this.outbox.length > 0) {
      const job = this.outbox[0]!;
      const end = Math.min(job.targets.length, job.next + budget);
      for (; job.next < end; job.next++, budget--) {
        const w = job.targets[job.next]!;
        if (!w.stopped) job.send(w);
      }
      if (job.next === job.targets.length) this.outbox.shift();
    }
    if (this.outbox.length === 0) return;
    this.outboxScheduled = true;
    setImmediate(() => {
      this.outboxScheduled = false;
      this.sendQueued();
    });
  }

  private partsOf(group: QueryGroup, parent: string): readonly Buffer[] {
    if (!this.shared) return encodeParts(this.read(parent, group.orderBy, group.where));
    return (group.parts ??= encodeParts(this.read(parent, group.orderBy, group.where)));
  }

  private sendFirstResult(watch: QueryWatch, parts: readonly Buffer[]): void {
    watch.sink.send(parts[0]!, watch.own);
    if (parts.length === 1) {
      this.pumping.delete(watch);
      return;
    }
    watch.held = [];
    this.pumping.set(watch, { parts, next: 1 });
    this.schedulePump(false);
  }

  private schedulePump(wait: boolean): void {
    if (this.pumpScheduled) return;
    this.pumpScheduled = true;
    const run = () => {
      this.pumpScheduled = false;
      this.pump();
    };
    if (wait) setTimeout(run, 5);
    else setImmediate(run);
  }

  /** Sends the next part of each first result still going out, within this turn's budget. */
  private pump(): void {
    let budget = PUMP_BYTES_PER_TURN;
    let waiting = false;
    for (const [watch, progress] of this.pumping) {
      if (budget <= 0) break;
      if (watch.sink.closed) {
        this.pumping.delete(watch);
        continue;
      }
      if (watch.sink.backlog > PUMP_HIGH_WATER) {
        waiting = true;
        continue;
      }
      const part = progress.parts[progress.next++]!;
      watch.sink.send(part, watch.own);
      budget -= part.length;
      // the map keeps insertion order: moving a served watch to the end takes turns fairly
      this.pumping.delete(watch);
      if (progress.next < progress.parts.length) {
        this.pumping.set(watch, progress);
        continue;
      }
      const held = watch.held ?? [];
      watch.held = null;
      for (const change of held) watch.sink.send(change, watch.own);
    }
    if (this.pumping.size > 0) this.schedulePump(waiting && budget === PUMP_BYTES_PER_TURN);
  }
}

function queryChange(
  id: string,
  before: Fields | null,
  after: Fields | null,
  orderBy: string | null,
  where: Where | null,
): Change | null {
  const was = inResult(before, orderBy, where);
  const is = inResult(after, orderBy, where);
  if (is) return { type: was ? 'modified' : 'added', id, fields: after! };
  return was ? { type: 'removed', id } : null;
}
