import type { Duplex } from 'node:stream';
import { deserialize, serialize } from 'node:v8';

/** The sending end of a framed pipe. */
export interface FramedSender<Out> {
  /**
   * Sends one message, or throws (before anything is written) when it cannot be serialised.
   * Says whether the stream takes more: once it says no, wait for `onDrain` before sending again,
   * so that what waits is held where its owner can count and order it, not in the stream.
   */
  send(m: Out): boolean;
  /** The stream said it is full, and has not taken everything yet. */
  readonly full: boolean;
  /** Called each time a full stream has taken all it was given. */
  onDrain(listener: () => void): void;
}

/**
 * Messages over a byte stream between two processes: each one v8-serialised (Buffers go as they
 * are) behind its length. Node's own IPC channel holds every message back while a socket handle it
 * carries waits for its acknowledgement, so data between the server and its socket processes
 * goes this way and only handles go over IPC.
 */
export function framedPipe<In, Out>(stream: Duplex, receive: (m: In) => void): FramedSender<Out> {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  // bytes the next message needs, once its length is known: a large one is joined once, not per chunk
  let need = 4;
  stream.on('data', (chunk: Buffer) => {
    pending.push(chunk);
    pendingBytes += chunk.length;
    if (pendingBytes < need) return;
    const data = pending.length === 1 ? pending[0]! : Buffer.concat(pending);
    let at = 0;
    need = 4;
    while (data.length - at >= 4) {
      const size = data.readUInt32LE(at);
      if (data.length - at - 4 < size) {
        need = 4 + size;
        break;
      }
      receive(deserialize(data.subarray(at + 4, at + 4 + size)) as In);
      at += 4 + size;
    }
    const rest = data.subarray(at);
    pending = rest.length > 0 ? [rest] : [];
    pendingBytes = rest.length;
  });
  let full = false;
  const drained: (() => void)[] = [];
  stream.on('drain', () => {
    full = false;
    for (const l of drained) l();
  });
  return {
    send(m) {
      const body = serialize(m);
      const head = Buffer.allocUnsafe(4);
      head.writeUInt32LE(body.length);
      // one write for both: the reader wakes once per message, not once for its length and again for it
      stream.cork();
      stream.write(head);
      const took = stream.write(body);
      stream.uncork();
      if (!took) full = true;
      return !full;
    },
    get full() {
      return full;
    },
    onDrain(listener) {
      drained.push(listener);
    },
  };
}
