/**
 * The least a phone's socket can do, for the benches' raw watchers: a WebSocket client on a bare
 * TCP socket that reads into one buffer its thread shares, walks the frames where they lie and
 * answers the server's pings. A `ws` client costs about 20 µs a message in its stream machinery;
 * on a real phone that is the phone's own CPU, here it is taken from the server's machine, so the
 * benches keep the simulated phones to what the kernel needs.
 */
import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface LeanSocket {
  /** Sends `text` as one masked text frame. */
  send(text: string): void;
  close(): void;
}

export interface LeanSocketOptions {
  /** Sent with the upgrade request. */
  readonly cookie?: string;
  readonly onOpen: () => void;
  /** A text frame's payload: `data[start, end)`, valid only during the call. */
  readonly onText: (data: Buffer, start: number, end: number) => void;
  readonly onError: (error: Error) => void;
}

// one read at a time per thread, and every byte is used or copied before the next
const shared = Buffer.allocUnsafe(256 * 1024);

const OP_TEXT = 0x1;
const OP_CLOSE = 0x8;
const OP_PING = 0x9;
const OP_PONG = 0xa;

/** One masked frame, as a client must send it. */
function clientFrame(opcode: number, payload: Buffer): Buffer {
  const length = payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + 4 + length);
  frame[0] = 0x80 | opcode;
  if (head === 2) frame[1] = 0x80 | length;
  else if (head === 4) {
    frame[1] = 0x80 | 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 0x80 | 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  const mask = randomBytes(4);
  mask.copy(frame, head);
  for (let i = 0; i < length; i++) frame[head + 4 + i] = payload[i]! ^ mask[i & 3]!;
  return frame;
}

const HEADERS_END = Buffer.from('\r\n\r\n');

export function openLeanSocket(url: string, options: LeanSocketOptions): LeanSocket {
  const { hostname, port, pathname, search } = new URL(url);
  let upgraded = false;
  /** Bytes of a frame (or of the upgrade answer) that the last read ended inside. */
  let carry: Buffer | null = null;

  const fail = (error: Error) => {
    options.onError(error);
    socket.destroy();
  };

  /** Walks the complete frames in `data[0, end)`; gives where the first incomplete one starts. */
  const frames = (data: Buffer, end: number): number => {
    let at = 0;
    while (end - at >= 2) {
      const opcode = data[at]! & 0x0f;
      let length = data[at + 1]! & 0x7f;
      let head = 2;
      if (length === 126) {
        if (end - at < 4) break;
        length = data.readUInt16BE(at + 2);
        head = 4;
      } else if (length === 127) {
        if (end - at < 10) break;
        length = Number(data.readBigUInt64BE(at + 2));
        head = 10;
      }
      if (end - at < head + length) break;
      const start = at + head;
      at = start + length;
      if (opcode === OP_TEXT) options.onText(data, start, at);
      else if (opcode === OP_PING) socket.write(clientFrame(OP_PONG, data.subarray(start, at)));
      else if (opcode === OP_CLOSE) socket.end();
    }
    return at;
  };

  const onRead = (size: number, buffer: Buffer): boolean => {
    let data = buffer;
    let end = size;
    if (carry) {
      data = Buffer.concat([carry, buffer.subarray(0, size)]);
      end = data.length;
      carry = null;
    }
    let at = 0;
    if (!upgraded) {
      const headersEnd = data.subarray(0, end).indexOf(HEADERS_END);
      if (headersEnd < 0) {
        carry = Buffer.from(data.subarray(0, end));
        return true;
      }
      const status = data.toString('latin1', 0, Math.min(end, 12));
      if (status !== 'HTTP/1.1 101') {
        fail(new Error(`the upgrade was answered ${data.toString('latin1', 0, headersEnd)}`));
        return false;
      }
      upgraded = true;
      at = headersEnd + HEADERS_END.length;
      options.onOpen();
    }
    const used = at + frames(at === 0 ? data : data.subarray(at), end - at);
    // the next read overwrites the shared buffer: keep what a frame still needs
    if (used < end) carry = Buffer.from(data.subarray(used, end));
    return true;
  };

  const socket: Socket = connect({
    host: hostname,
    port: Number(port),
    noDelay: true,
    onread: { buffer: shared, callback: onRead },
  });
  socket.on('connect', () => {
    socket.write(
      `GET ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
        `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
        `Sec-WebSocket-Version: 13\r\n${options.cookie ? `Cookie: ${options.cookie}\r\n` : ''}\r\n`,
    );
  });
  socket.on('error', options.onError);

  return {
    send: (text) => void socket.write(clientFrame(OP_TEXT, Buffer.from(text))),
    close: () => void socket.end(),
  };
}
