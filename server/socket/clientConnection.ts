import type { WebSocket } from 'ws';
import {
  CLOSE_TOO_FAR_BEHIND,
  MAX_MESSAGE_BYTES,
  TOO_FAR_BEHIND,
  type ClientMessage,
  type ServerMessage,
} from '../../src/shared/protocol/socketMessages';
import { BadMessage, checkClientMessage } from './messageShape';
import type { MessageGate } from './socketLimits';
import type { Sink } from './watchHub';
import { prebuiltSender, type PrebuiltFrame } from './prebuiltFrame';

/**
 * What a document session needs of its client's connection: a WebSocket in this process, or one
 * that a socket process holds for it.
 */
export interface ClientConnection extends Sink {
  /** Sends one text message. */
  sendText(text: string): void;
  close(code: number, reason: string): void;
}

/** Messages from this size on go out without being copied for each connection. */
export const SPLIT_BYTES = 16 * 1024;
/** How long a connection closed for its backlog may take to say goodbye before it is cut. */
const GOODBYE_MS = 1000;

/**
 * A WebSocket as a session's connection. One that holds more than `backlogBytes` unsent is
 * closed with a reason and `tooFarBehind` is called, so that its watches go at once: a client
 * that does not read must not hold the server's memory.
 */
export interface WsConnection extends ClientConnection {
  /** Sends a message framed once for all who get it. */
  sendFrame(frame: PrebuiltFrame): void;
}

export function wsConnection(
  socket: WebSocket,
  backlogBytes: number,
  tooFarBehind: () => void,
): WsConnection {
  let gone = false;
  const sendPrebuilt = prebuiltSender(socket);
  const isOpen = () => !gone && socket.readyState === socket.OPEN;
  const checkBacklog = () => {
    if (gone || socket.bufferedAmount <= backlogBytes) return;
    gone = true;
    tooFarBehind();
    socket.close(CLOSE_TOO_FAR_BEHIND, TOO_FAR_BEHIND);
    setTimeout(() => socket.terminate(), GOODBYE_MS).unref();
  };
  return {
    send(shared, own) {
      if (!isOpen()) return;
      if (shared.length < SPLIT_BYTES) {
        // a copy of a small message costs less than a second write to the socket
        socket.send(Buffer.concat([shared, own]), { binary: false });
      } else {
        // as two fragments of one message, the large part is not copied for each connection
        socket.send(shared, { binary: false, fin: false });
        socket.send(own, { binary: false, fin: true });
      }
      checkBacklog();
    },
    sendText(text) {
      if (!isOpen()) return;
      socket.send(text);
      checkBacklog();
    },
    sendFrame(frame) {
      if (!isOpen()) return;
      sendPrebuilt(frame);
      checkBacklog();
    },
    close(code, reason) {
      socket.close(code, reason);
    },
    get backlog() {
      return socket.bufferedAmount;
    },
    get closed() {
      return !isOpen();
    },
  };
}

/** A message of the protocol's shape and its size as it came, or the answer to one that is not. */
export type ReadMessage =
  { readonly msg: ClientMessage; readonly bytes: number } | { readonly answer: ServerMessage };

export const TOO_MANY_MESSAGES = 'Too many messages on this connection: wait a moment and try again';

/**
 * Reads one message from a client: a JSON object with a whole-number id, within the size and the
 * connection's rate, and of the protocol's shape; otherwise the answer that says what is wrong.
 */
export function readClientMessage(
  data: Buffer | ArrayBuffer | Buffer[],
  isBinary: boolean,
  gate: MessageGate,
): ReadMessage {
  const text = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
  if (isBinary) return { answer: { t: 'error', message: 'Messages must be JSON text' } };
  if (text.length > MAX_MESSAGE_BYTES) {
    return { answer: { t: 'error', message: `A message must be at most ${MAX_MESSAGE_BYTES} bytes` } };
  }
  let m: unknown;
  try {
    m = JSON.parse(text.toString('utf8'));
  } catch {
    return { answer: { t: 'error', message: 'The message is not valid JSON' } };
  }
  if (typeof m !== 'object' || m === null || Array.isArray(m)) {
    return { answer: { t: 'error', message: 'A message must be a JSON object' } };
  }
  const raw = m as Record<string, unknown>;
  const id = raw.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
    return { answer: { t: 'error', message: 'A message needs a whole-number "id"' } };
  }
  if (!gate.admit(raw.op)) return { answer: { t: 'err', id, message: TOO_MANY_MESSAGES } };
  try {
    return { msg: checkClientMessage(raw, id), bytes: text.length };
  } catch (e) {
    if (e instanceof BadMessage) return { answer: { t: 'err', id, message: e.message } };
    throw e;
  }
}
