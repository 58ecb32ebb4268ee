import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** Answers an upgrade request that may not become a socket, as the HTTP routes answer: JSON with the reason. */
export function refuseUpgrade(socket: Socket, status: number, error: string): void {
  const body = JSON.stringify({ error });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
