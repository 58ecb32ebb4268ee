import type { WebSocket } from 'ws';

/** One text message as a whole WebSocket frame from the server (unmasked), built once for many sockets. */
export interface PrebuiltFrame {
  /** Header and payload: what goes on the wire. */
  readonly bytes: Buffer;
  /** The message alone. */
  readonly payload: Buffer;
}

/** Frames `parts` as one final text frame. */
export function prebuiltFrame(...parts: Buffer[]): PrebuiltFrame {
  let length = 0;
  for (const p of parts) length += p.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const bytes = Buffer.allocUnsafe(head + length);
  bytes[0] = 0x81;
  if (head === 2) bytes[1] = length;
  else if (head === 4) {
    bytes[1] = 126;
    bytes.writeUInt16BE(length, 2);
  } else {
    bytes[1] = 127;
    bytes.writeUInt32BE(0, 2);
    bytes.writeUInt32BE(length, 6);
  }
  let at = head;
  for (const p of parts) at += p.copy(bytes, at);
  return { bytes, payload: bytes.subarray(head) };
}

/** What of `ws`'s sender tells whether it is between messages. */
interface SenderState {
  readonly _state?: number;
  readonly _firstFragment?: boolean;
  readonly _queue?: readonly unknown[];
}
interface Internals {
  readonly _socket?: { write(b: Buffer): boolean } | null;
  readonly _sender?: SenderState | null;
  readonly _extensions?: Record<string, unknown>;
}

/**
 * A sender of prebuilt frames to one socket. While `ws` is between messages with nothing queued
 * and no compression, the frame goes to its socket as it is: one write, nothing copied or framed
 * again for each of thousands of sockets. Otherwise (or with a `ws` whose inside differs) it is
 * sent as a message. Compression is settled at the handshake, so it is looked at once.
 */
export function prebuiltSender(ws: WebSocket): (frame: PrebuiltFrame) => void {
  const { _extensions: extensions } = ws as unknown as Internals;
  const plain = extensions !== undefined && Object.keys(extensions).length === 0;
  return (frame) => {
    const { _socket: socket, _sender: sender } = ws as unknown as Internals;
    if (
      plain &&
      socket &&
      sender &&
      sender._state === 0 &&
      sender._firstFragment === true &&
      sender._queue?.length === 0
    ) {
      socket.write(frame.bytes);
    } else ws.send(frame.payload, { binary: false });
  };
}
