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
  /**
   * Set on a connection a socket process holds, once it may take changes as a member of a group:
   * the process then writes each change to all its members, and this process sends it once.
   */
  readonly fanOut?: FanOut | null;
}

/** What goes to many connections of one socket process as one message. */
export interface GroupWriter {
  /** Sends `shared` to every member of `group` this writer holds, each with its own ending. */
  publish(group: number, shared: Buffer): void;
}

/** One connection's membership of groups, kept in order with what else is sent to it. */
export interface FanOut {
  readonly writer: GroupWriter;
  join(group: number, own: Buffer): void;
  leave(group: number, own: Buffer): void;
}

/** Reads a query's result, each document encoded as JSON text, in the query's order. */
export type QueryReader = (parent: string, orderBy: string | null, where: Where | null) => string[];

interface Watch {
  readonly sink: Sink;
  readonly own: Buffer;
  /** Set when the watch ends, so that changes already on their way skip it. */
  stopped: boolean;
  /** Where its changes go as a group member, once it is one. */
  joined: FanOut | null;
}

interface QueryWatch extends Watch {
  /** Changes that came while the first result was still being sent, in order. */
  held: Buffer[] | null;
}

/**
 * The watchers that see the same bytes for each change. Those of connections in socket processes
 * are members there, once their first result is out: this process counts them per process and
 * sends each change once per process; the others it sends to one by one.
 */
interface Group<W extends Watch> {
  readonly id: number;
  readonly watchers: Set<W>;
  /** The watchers this process sends each change to. */
  readonly local: Set<W>;
  /** Members by the writer that holds them. */
  readonly remote: Map<GroupWriter, number>;
}

interface QueryGroup extends Group<QueryWatch> {
  readonly orderBy: string | null;
  readonly where: Where | null;
  /** The current result in parts, built when a watcher opens and dropped at the next change. */
  parts: readonly Buffer[] | null;
}

/** A change on its way out: to each of `items` in turn, a turn's share at a time. */
interface Job<T> {
  readonly items: readonly T[];
  next: number;
  readonly send: (item: T) => void;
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
  private readonly docs = new Map<string, Group<Watch>>();
  private readonly queries = new Map<string, Map<string, QueryGroup>>();
  private nextGroup = 1;
  /** First results still going out: the watch and its remaining parts. */
  private readonly pumping = new Map<
    QueryWatch,
    { group: QueryGroup; parts: readonly Buffer[]; next: number }
  >();
  private pumpScheduled = false;
  /**
   * Changes on their way out, in the order they were committed: each to its watchers here and to
   * the socket processes of its members. One queue for both keeps each connection's order.
   */
  private readonly outbox: Job<unknown>[] = [];
  private outboxScheduled = false;
  private sending = false;

  constructor(private readonly read: QueryReader) {}

  /** Watches one document; the caller sends its first snapshot. */
  watchDoc(sink: Sink, id: number, parent: string, docId: string): () => void {
    const key = `${parent}/${docId}`;
    const watch: Watch = { sink, own: ownEnding(id), stopped: false, joined: null };
    let group = this.docs.get(key);
    if (!group) this.docs.set(key, (group = this.group({})));
    group.watchers.add(watch);
    group.local.add(watch);
    this.join(group, watch);
    const g = group;
    return () => {
      this.stop(g, watch);
      if (g.watchers.size === 0 && this.docs.get(key) === g) this.docs.delete(key);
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
    const watch: QueryWatch = { sink, own: ownEnding(id), held: null, stopped: false, joined: null };
    let byOrder = this.queries.get(parent);
    if (!byOrder) this.queries.set(parent, (byOrder = new Map()));
    const orderKey = queryKey(orderBy, where);
    let group = byOrder.get(orderKey);
    if (!group) byOrder.set(orderKey, (group = this.group({ orderBy, where, parts: null })));
    group.watchers.add(watch);
    group.local.add(watch);
    this.sendFirstResult(group, watch, this.partsOf(group, parent));
    const groups = byOrder;
    const g = group;
    return () => {
      this.pumping.delete(watch);
      this.stop(g, watch);
      if (g.watchers.size > 0) return;
      if (groups.get(orderKey) === g) groups.delete(orderKey);
      if (groups.size === 0 && this.queries.get(parent) === groups) this.queries.delete(parent);
    };
  }

  private group<T extends object>(rest: T): Group<never> & T {
    return { id: this.nextGroup++, watchers: new Set(), local: new Set(), remote: new Map(), ...rest };
  }

  /**
   * Makes a watch a member of its group in its socket process, when its connection is in one. It
   * joins in its place in the outbox: changes queued before it still go to it from here, those
   * after it from its process, so it gets each change once and in order.
   */
  private join<W extends Watch>(group: Group<W>, watch: W): void {
    if (!watch.sink.fanOut) return;
    const joining: Job<W> = {
      items: [watch],
      next: 0,
      send: (w) => {
        const fanOut = w.sink.fanOut;
        if (!fanOut || w.stopped) return;
        w.joined = fanOut;
        group.local.delete(w);
        fanOut.join(group.id, w.own);
        group.remote.set(fanOut.writer, (group.remote.get(fanOut.writer) ?? 0) + 1);
      },
    };
    this.outbox.push(joining as Job<unknown>);
    this.sendQueued();
  }

  private stop<W extends Watch>(group: Group<W>, watch: W): void {
    watch.stopped = true;
    group.watchers.delete(watch);
    group.local.delete(watch);
    const fanOut = watch.joined;
    if (!fanOut) return;
    watch.joined = null;
    fanOut.leave(group.id, watch.own);
    const left = (group.remote.get(fanOut.writer) ?? 1) - 1;
    if (left > 0) group.remote.set(fanOut.writer, left);
    else group.remote.delete(fanOut.writer);
  }

  get watchCount(): number {
    let n = 0;
    for (const g of this.docs.values()) n += g.watchers.size;
    for (const g of this.queries.values()) for (const q of g.values()) n += q.watchers.size;
    return n;
  }

  /**
   * Sends one committed change to everyone watching it. A change is encoded once per query; it
   * goes out to at most `SENDS_PER_TURN` connections per turn of the event loop, in order, so that
   * a change watched by thousands does not hold up every other client while it goes out.
   */
  publish({ parent, id, before, after }: DocChange): void {
    const docGroup = this.docs.get(`${parent}/${id}`);
    if (docGroup) {
      const shared = Buffer.from(`{"t":"doc","fields":${JSON.stringify(after)}`);
      this.fanOut(docGroup, shared, (w) => w.sink.send(shared, w.own));
    }
    const groups = this.queries.get(parent);
    if (groups) {
      for (const group of groups.values()) {
        const change = queryChange(id, before, after, group.orderBy, group.where);
        if (!change) continue;
        group.parts = null;
        const shared = Buffer.from(`{"t":"changes","changes":${JSON.stringify([change])}`);
        this.fanOut(group, shared, (w) => {
          if (w.held === null) w.sink.send(shared, w.own);
          else if (w.held.length < MAX_HELD) w.held.push(shared);
          else {
            // too much changed while the first result went out: send the current one instead
            w.held = null;
            this.sendFirstResult(group, w, this.partsOf(group, parent));
          }
        });
      }
    }
    this.sendQueued();
  }

  /** Queues a change for the group's watchers here and, once for each, its socket processes. */
  private fanOut<W extends Watch>(group: Group<W>, shared: Buffer, send: (w: W) => void): void {
    if (group.local.size > 0) {
      this.outbox.push({
        items: [...group.local],
        next: 0,
        send: (w: W) => {
          // one that joined meanwhile gets this change from its process: the join went first
          if (!w.stopped && w.joined === null) send(w);
        },
      } satisfies Job<W> as Job<unknown>);
    }
    if (group.remote.size > 0) {
      this.outbox.push({
        items: [...group.remote.keys()],
        next: 0,
        send: (writer: GroupWriter) => writer.publish(group.id, shared),
      } satisfies Job<GroupWriter> as Job<unknown>);
    }
  }

  private sendQueued(): void {
    // a send may queue more (a first result started over, a watch joining): the loop takes it
    if (this.outboxScheduled || this.sending) return;
    this.sending = true;
    try {
      let budget = SENDS_PER_TURN;
      while (budget > 0 && this.outbox.length > 0) {
        const job = this.outbox[0]!;
        // past the item before it is sent: one that throws is not sent again
        while (budget > 0 && job.next < job.items.length) {
          budget--;
          job.send(job.items[job.next++]);
        }
        if (job.next === job.items.length) this.outbox.shift();
      }
    } finally {
      this.sending = false;
    }
    if (this.outbox.length === 0) return;
    this.outboxScheduled = true;
    setImmediate(() => {
      this.outboxScheduled = false;
      this.sendQueued();
    });
  }

  private partsOf(group: QueryGroup, parent: string): readonly Buffer[] {
    return (group.parts ??= encodeParts(this.read(parent, group.orderBy, group.where)));
  }

  private sendFirstResult(group: QueryGroup, watch: QueryWatch, parts: readonly Buffer[]): void {
    watch.sink.send(parts[0]!, watch.own);
    if (parts.length === 1) {
      this.pumping.delete(watch);
      this.join(group, watch);
      return;
    }
    watch.held = [];
    this.pumping.set(watch, { group, parts, next: 1 });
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
      this.join(progress.group, watch);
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
