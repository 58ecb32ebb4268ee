/**
 * A socket process: holds a share of the clients' WebSocket connections for the server that
 * started it (see socketProcessMessages.ts). Bad and too frequent messages are answered here;
 * the others go to the server, whose answers and changes this process writes out.
 */
import { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { readClientMessage, wsConnection, type WsConnection } from '../clientConnection';
import { prebuiltFrame, type PrebuiltFrame } from '../prebuiltFrame';
import { heartbeat } from '../heartbeat';
import { AccountBudgets, sizeOf, slowDown as pauseForBudget, type Budget } from '../accountBudget';
import { framedPipe } from './framedPipe';
import {
  PIPE_FD,
  type FromSocketProcess,
  type InEvent,
  type OutBatch,
  type SocketProcessSetup,
  type ToSocketProcess,
} from './socketProcessMessages';
import { MessageGate, RateLimit } from '../socketLimits';

const send = (m: FromSocketProcess) => process.send!(m);
const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

let setup: SocketProcessSetup | null = null;
let wss: WebSocketServer | null = null;

/** A client's connection here, what the server sent it in all, and what its account has waiting. */
interface Held {
  readonly c: number;
  readonly ws: WebSocket;
  readonly conn: WsConnection;
  readonly account: string;
  /** Bytes the server sent for this connection: those not in `ws.bufferedAmount` have left. */
  received: number;
  reported: number;
  /** The groups it is a member of, by group, the key of its membership there. */
  readonly groups: Map<number, Set<string>>;
  /** Whether its account's messages and bytes are budgeted. */
  readonly budgeted: boolean;
}
const conns = new Map<number, Held>();
/** The members of each group here: the connection and its watch's ending, by "c ending". */
const groups = new Map<number, Map<string, { held: Held; own: Buffer; ending: string }>>();

function join(held: Held, group: number, own: Buffer): void {
  const ending = own.toString('latin1');
  const key = `${held.c} ${ending}`;
  let members = groups.get(group);
  if (!members) groups.set(group, (members = new Map()));
  members.set(key, { held, own, ending });
  let keys = held.groups.get(group);
  if (!keys) held.groups.set(group, (keys = new Set()));
  keys.add(key);
}

function leave(held: Held, group: number, key: string): void {
  const members = groups.get(group);
  members?.delete(key);
  if (members?.size === 0) groups.delete(group);
  const keys = held.groups.get(group);
  keys?.delete(key);
  if (keys?.size === 0) held.groups.delete(group);
}
const budgets = new AccountBudgets();
let beat: ReturnType<typeof heartbeat> | null = null;

const pipe = new Socket({ fd: PIPE_FD, readable: true, writable: true });
const toServer = framedPipe<OutBatch, InEvent[]>(pipe, (ops) => deliver(ops));
toServer.onDrain(() => pumpMessages());
// the server is gone (its end of the pipe closed): so are its connections
pipe.on('error', () => stop());
pipe.on('close', () => stop());

/** How often the server hears how much of what it sent has left for the network. */
const DELIVERED_MS = 10;
/** Bytes of clients' messages one account may have waiting here for the pipe before its connections stop being read. */
const HOLD_BYTES = 2 * 1024 * 1024;
/** Bytes of clients' messages in one message to the server, and per account at each turn. */
const BATCH_BYTES = 256 * 1024;
const TURN_BYTES = 32 * 1024;

// events for the server, sent together once per turn of the event loop, in order
let events: InEvent[] = [];
let flushing = false;
const post = (...e: InEvent[]) => {
  if (!flushing) setImmediate(flush);
  flushing = true;
  events.push(...e);
};
function flush(): void {
  flushing = false;
  const batch = events;
  events = [];
  if (spent.size > 0) {
    const pairs: number[] = [];
    for (const [c, bytes] of spent) pairs.push(c, bytes);
    spent.clear();
    batch.push({ spent: Float64Array.from(pairs) });
  }
  if (batch.length > 0) sendEvents(batch);
}

/** Sends events; one that cannot be serialised ends its own connection, not the others. */
function sendEvents(batch: InEvent[]): void {
  try {
    toServer.send(batch);
  } catch (e) {
    console.error(e);
    for (const ev of batch) {
      try {
        toServer.send([ev]);
      } catch {
        if ('c' in ev) fail(ev.c);
      }
    }
  }
}

type MessageEvent = Extract<InEvent, { msg: unknown }>;
/** Clients' messages waiting for a full pipe, by account, in the order the accounts take turns. */
const lanes = new Map<
  string,
  { items: MessageEvent[]; head: number; bytes: number; paused: Set<WebSocket> }
>();

/**
 * A client's message for the server. While the pipe is full it waits in its account's queue, and
 * an account with too much waiting is not read until its queue has gone: the accounts' messages
 * take turns, so that one account's flood holds up only itself.
 */
function postMessage(held: Held, e: MessageEvent): void {
  if (lanes.size === 0 && !toServer.full) return post(e);
  let lane = lanes.get(held.account);
  if (!lane) lanes.set(held.account, (lane = { items: [], head: 0, bytes: 0, paused: new Set() }));
  lane.items.push(e);
  lane.bytes += e.bytes;
  if (lane.bytes > HOLD_BYTES && !held.ws.isPaused) {
    held.ws.pause();
    lane.paused.add(held.ws);
  }
}

function pumpMessages(): void {
  // what else is ready goes first: it is small, and the server needs it to make sense of the rest
  if (events.length > 0) flush();
  while (lanes.size > 0 && !toServer.full) {
    const batch: InEvent[] = [];
    let bytes = 0;
    while (bytes < BATCH_BYTES && lanes.size > 0) {
      for (const [account, lane] of [...lanes]) {
        let taken = 0;
        while (lane.head < lane.items.length && taken < TURN_BYTES) {
          const e = lane.items[lane.head++]!;
          batch.push(e);
          taken += e.bytes;
        }
        lane.bytes -= taken;
        bytes += taken;
        lanes.delete(account);
        if (lane.head < lane.items.length) {
          if (lane.head > 1024) {
            lane.items = lane.items.slice(lane.head);
            lane.head = 0;
          }
          lanes.set(account, lane);
        } else for (const ws of lane.paused) if (!overBudget.has(ws)) ws.resume();
        if (bytes >= BATCH_BYTES) break;
      }
    }
    sendEvents(batch);
  }
}

/** Sockets not read until their account has paid its budget back. */
const overBudget = new WeakSet<WebSocket>();

/** Pauses and resumes `ws` for its account's budget, resumed only once its account's queue does not hold it either. */
function budgetGate(ws: WebSocket, account: string) {
  const paused = ws.isPaused;
  const gate = {
    isPaused: paused,
    pause: () => {
      overBudget.add(ws);
      ws.pause();
    },
    resume: () => {
      overBudget.delete(ws);
      if (!lanes.get(account)?.paused.has(ws)) ws.resume();
    },
  };
  // a socket its account's queue paused is paused by the budget too, so that the queue's drain does not read it
  if (paused && !overBudget.has(ws)) gate.isPaused = false;
  return gate;
}

/** As this process's count of the account's bytes says; the server counts them over every process. */
function slowDown(held: Held, budget: Budget, bytes: number): void {
  pauseForBudget(budgetGate(held.ws, held.account), budget, bytes);
  if (!held.budgeted) return;
  spent.set(held.c, (spent.get(held.c) ?? 0) + bytes);
  post();
}

/** The bytes each budgeted connection received since the server last heard. */
const spent = new Map<number, number>();
/** Connections by account, for the server's word that an account is over its budget. */
const byAccount = new Map<string, Set<Held>>();

/** The server says the account spent its budget over all its connections: none is read for `ms`. */
function pauseAccount(account: string, ms: number): void {
  for (const held of byAccount.get(account) ?? []) {
    const gate = budgetGate(held.ws, account);
    if (gate.isPaused) continue;
    gate.pause();
    setTimeout(gate.resume, ms).unref();
  }
}

/** Connections the server sent something that may not have left yet. */
const owing = new Set<Held>();
let deliveredTimer: ReturnType<typeof setTimeout> | null = null;
function owe(held: Held, bytes: number): void {
  held.received += bytes;
  owing.add(held);
  deliveredTimer ??= setTimeout(reportDelivered, DELIVERED_MS);
}
function reportDelivered(): void {
  deliveredTimer = null;
  const pairs: number[] = [];
  for (const held of owing) {
    const waiting = held.ws.bufferedAmount;
    const delivered = Math.max(held.reported, held.received - waiting);
    if (delivered !== held.reported) pairs.push(held.c, delivered);
    held.reported = delivered;
    if (waiting === 0 || held.conn.closed) owing.delete(held);
  }
  if (pairs.length > 0) post({ delivered: Float64Array.from(pairs) });
  if (owing.size > 0) deliveredTimer = setTimeout(reportDelivered, DELIVERED_MS);
}

/** Something went wrong with one connection: it ends, the others and this process go on. */
function fail(c: number, e?: unknown): void {
  if (e !== undefined) console.error(e);
  const held = conns.get(c);
  if (held) held.ws.terminate();
  else post({ c, closed: true });
}

/** Runs one connection's handling of something; a failure in it ends that connection only. */
function guarded(c: number, work: () => void): void {
  try {
    work();
  } catch (e) {
    fail(c, e);
  }
}

function adopt(c: number, m: Extract<ToSocketProcess, { t: 'adopt' }>, socket: Socket): void {
  const { limits } = setup!;
  post({ c, took: true });
  let upgraded = false;
  // a handshake that failed never reaches the callback: the server still hears the connection went
  socket.once('close', () => {
    if (!upgraded) post({ c, closed: true });
  });
  wss!.handleUpgrade(m.request as never, socket, asBuffer(m.head), (ws) => {
    upgraded = true;
    if (m.refuse) {
      ws.on('error', () => {});
      ws.close(...m.refuse);
      return;
    }
    const gate = new MessageGate(new RateLimit(limits.messagesPerSecond, limits.messageBurst));
    let closed = false;
    const gone = () => {
      if (closed) return;
      closed = true;
      conns.delete(c);
      owing.delete(held);
      for (const [group, keys] of held.groups) for (const key of keys) leave(held, group, key);
      spent.delete(c);
      const ofAccount = byAccount.get(m.account);
      ofAccount?.delete(held);
      if (ofAccount?.size === 0) byAccount.delete(m.account);
      // what it had waiting goes with it
      const lane = lanes.get(m.account);
      if (lane) {
        lane.items = lane.items.slice(lane.head).filter((e) => e.c !== c);
        lane.head = 0;
        lane.bytes = lane.items.reduce((n, e) => n + e.bytes, 0);
        lane.paused.delete(ws);
        if (lane.items.length === 0) lanes.delete(m.account);
      }
      post({ c, closed: true });
    };
    const conn = wsConnection(ws, limits.backlogBytes, gone);
    // each process keeps the budgets of the accounts it holds connections of
    const inbound = budgets.open(m.budgeted ? m.account : null);
    ws.once('close', () => inbound.close());
    const held: Held = {
      c,
      ws,
      conn,
      account: m.account,
      received: 0,
      reported: 0,
      groups: new Map(),
      budgeted: m.budgeted,
    };
    let ofAccount = byAccount.get(m.account);
    if (!ofAccount) byAccount.set(m.account, (ofAccount = new Set()));
    ofAccount.add(held);
    conns.set(c, held);
    post({ c, open: true });
    beat!.watch(ws);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      if (closed) return;
      guarded(c, () => {
        slowDown(held, inbound, sizeOf(data));
        const r = readClientMessage(data, isBinary, gate);
        if ('answer' in r) conn.sendText(JSON.stringify(r.answer));
        else postMessage(held, { c, msg: r.msg, bytes: r.bytes });
      });
    });
    // a bad frame ends its own connection (ws closes it with the reason), not this process
    ws.on('error', () => {});
    ws.on('close', gone);
  });
}

/** How long a connection the server closed may take to say goodbye before it is cut. */
const GOODBYE_MS = 1000;

function deliver(ops: OutBatch): void {
  for (const op of ops) {
    if ('group' in op) {
      deliverToGroup(op.group, asBuffer(op.shared));
      continue;
    }
    if ('shared' in op) {
      const shared = asBuffer(op.shared);
      const owns = asBuffer(op.owns);
      for (let i = 0, from = 0; i < op.conns.length; from = op.ends[i++]!) {
        const held = conns.get(op.conns[i]!);
        const own = owns.subarray(from, op.ends[i]);
        if (held) guarded(held.c, () => sendTo(held, shared, own));
      }
      continue;
    }
    const held = conns.get(op.c);
    if (!held) continue;
    // a copy: the one that came is a view into the whole read it was decoded from, which each
    // member would otherwise keep for as long as it watches
    if ('join' in op) join(held, op.join, Buffer.from(asBuffer(op.own)));
    else if ('leave' in op) leave(held, op.leave, `${op.c} ${asBuffer(op.own).toString('latin1')}`);
    else if ('text' in op) {
      guarded(op.c, () => {
        owe(held, Buffer.byteLength(op.text));
        held.conn.sendText(op.text);
      });
    } else {
      guarded(op.c, () => held.conn.close(...op.close));
      setTimeout(() => held.ws.terminate(), GOODBYE_MS).unref();
    }
  }
}

/**
 * A change to every member of a group here. Members whose watches have the same id get the same
 * bytes: those are framed once, and the frame is written to each of their sockets as it is.
 */
function deliverToGroup(group: number, shared: Buffer): void {
  const members = groups.get(group);
  if (!members) return;
  const frames = new Map<string, PrebuiltFrame>();
  // the loop runs once per member of thousands: no closure nor lookup each that it can do without
  for (const { held, own, ending } of members.values()) {
    let frame = frames.get(ending);
    if (!frame) frames.set(ending, (frame = prebuiltFrame(shared, own)));
    try {
      owe(held, frame.payload.length);
      held.conn.sendFrame(frame);
    } catch (e) {
      fail(held.c, e);
    }
  }
}

function sendTo(held: Held, shared: Buffer, own: Buffer): void {
  owe(held, shared.length + own.length);
  held.conn.send(shared, own);
}

function drop(): void {
  for (const { ws } of conns.values()) ws.terminate();
}

function stop(): void {
  drop();
  process.exit(0);
}

process.on('message', (m: ToSocketProcess, handle?: Socket) => {
  switch (m.t) {
    case 'setup': {
      setup = m.setup;
      wss = new WebSocketServer({
        noServer: true,
        maxPayload: m.setup.maxPayload,
        // one message per connection per turn of the event loop: a burst on one socket waits its turn
        allowSynchronousEvents: false,
      });
      beat = heartbeat(m.setup.heartbeatMs);
      send({ t: 'ready' });
      return;
    }
    case 'adopt':
      if (handle) {
        guarded(m.c, () => {
          try {
            adopt(m.c, m, handle);
          } catch (e) {
            handle.destroy();
            throw e;
          }
        });
      } else post({ c: m.c, took: true }, { c: m.c, closed: true });
      return;
    case 'pause':
      pauseAccount(m.account, m.ms);
      return;
    case 'drop':
      drop();
      send({ t: 'dropped' });
      return;
    case 'stop':
      stop();
  }
});
// the server is gone: so are its connections
process.on('disconnect', stop);
