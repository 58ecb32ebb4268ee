/**
 * A socket process: holds a share of the clients' WebSocket connections for the server that
 * started it (see socketProcessMessages.ts). Bad and too frequent messages are answered here;
 * the others go to the server, whose answers and changes this process writes out.
 */
import { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { heartbeat, readClientMessage, wsConnection, type ClientConnection } from './clientConnection';
import { framedPipe } from './framedPipe';
import {
  PIPE_FD,
  type FromSocketProcess,
  type InEvent,
  type OutBatch,
  type SocketProcessSetup,
  type ToSocketProcess,
} from './socketProcessMessages';
import { RateLimit } from './socketLimits';

const send = (m: FromSocketProcess) => process.send!(m);
const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

let setup: SocketProcessSetup | null = null;
let wss: WebSocketServer | null = null;
const conns = new Map<number, { ws: WebSocket; conn: ClientConnection }>();
let beat: ReturnType<typeof heartbeat> | null = null;

const pipe = new Socket({ fd: PIPE_FD, readable: true, writable: true });
const toServer = framedPipe<OutBatch, InEvent[]>(pipe, (ops) => deliver(ops));
// the server is gone (its end of the pipe closed): so are its connections
pipe.on('error', () => stop());
pipe.on('close', () => stop());

// events for the server, sent together once per turn of the event loop, in order
let events: InEvent[] = [];
const post = (...e: InEvent[]) => {
  if (events.length === 0) setImmediate(flush);
  events.push(...e);
};
function flush(): void {
  const batch = events;
  events = [];
  try {
    toServer(batch);
  } catch (e) {
    // nothing of the batch went: each goes alone, and a connection whose event cannot go is ended
    console.error(e);
    for (const ev of batch) {
      try {
        toServer([ev]);
      } catch {
        fail(ev.c);
      }
    }
  }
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
    const rate = new RateLimit(limits.messagesPerSecond, limits.messageBurst);
    let closed = false;
    const gone = () => {
      if (closed) return;
      closed = true;
      conns.delete(c);
      post({ c, closed: true });
    };
    const conn = wsConnection(ws, limits.backlogBytes, gone, (bytes) => post({ c, written: bytes }));
    conns.set(c, { ws, conn });
    post({ c, open: true });
    beat!.watch(ws);
    ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) => {
      if (closed) return;
      guarded(c, () => {
        const r = readClientMessage(data, isBinary, rate);
        if ('answer' in r) conn.sendText(JSON.stringify(r.answer));
        else post({ c, msg: r.msg });
      });
    });
    // a bad frame ends its own connection (ws closes it with the reason), not this process
    ws.on('error', () => {});
    ws.on('close', gone);
  });
}

function deliver(ops: OutBatch): void {
  for (const op of ops) {
    if ('shared' in op) {
      const shared = asBuffer(op.shared);
      const owns = asBuffer(op.owns);
      for (let i = 0, from = 0; i < op.conns.length; from = op.ends[i++]!) {
        const c = op.conns[i]!;
        const own = owns.subarray(from, op.ends[i]);
        guarded(c, () => conns.get(c)?.conn.send(shared, own));
      }
    } else if ('text' in op) guarded(op.c, () => conns.get(op.c)?.conn.sendText(op.text));
    else guarded(op.c, () => conns.get(op.c)?.conn.close(...op.close));
  }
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
      beat = heartbeat(wss, m.setup.heartbeatMs);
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
