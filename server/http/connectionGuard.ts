/**
 * What idle and unknown connections may hold of the server: open files above all. Every TCP
 * connection is a file descriptor until it closes, and one that never finishes its request, or
 * never signs in, must not keep others out.
 */
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may take to send a request's headers. */
const HEADERS_TIMEOUT_MS = 5_000;
/** How long a request other than an upload may take to arrive whole. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** How long an idle kept-alive connection stays open for the client's next request. */
const KEEP_ALIVE_MS = 5_000;
/** How often the HTTP server looks for requests past their time. */
export const CHECK_INTERVAL_MS = 1_000;
/** Open files the server keeps for itself (database, stored files, pipes, the log), beyond connections. */
export const FILE_HEAD_ROOM = 512;
/** Open files the server should be allowed at least: 10,000 phones and the head-room. */
export const WANTED_OPEN_FILES = 10_000 + FILE_HEAD_ROOM;

/** The soft limit of open files of this process (Linux), or null where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    if (soft === 'unlimited') return Number.POSITIVE_INFINITY;
    const n = Number(soft);
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  } catch {
    return null;
  }
}

/**
 * Connections the server takes, leaving the head-room of open files for itself: past it a new
 * connection is closed at once, instead of every later file the server opens failing. Null: no
 * limit could be read, so none is set. Says so in the log when the limit is below what 10,000
 * phones need.
 */
export function connectionCapFor(limit: number | null, warn: (text: string) => void): number | null {
  if (limit === null || limit === Number.POSITIVE_INFINITY) return null;
  if (limit < WANTED_OPEN_FILES) {
    warn(
      `The server may open only ${limit} files, so it takes at most ${Math.max(0, limit - FILE_HEAD_ROOM)} ` +
        `connections: raise the limit to ${WANTED_OPEN_FILES} or more (ulimit -n, or LimitNOFILE= for systemd)`,
    );
  }
  return Math.max(1, limit - FILE_HEAD_ROOM);
}

/**
 * Sets the HTTP server's timeouts and caps the connections of one address that no signed-in
 * request has come over yet: past the cap a new one from that address is closed at once.
 * Behind a trusted proxy every connection comes from the proxy, which is left to do this itself.
 */
export function guardConnections(
  server: Server,
  anonymousPerAddress: number,
  behindProxy: boolean,
): { signedIn(socket: Socket): void } {
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  const cap = connectionCapFor(openFileLimit(), (text) => console.warn(text));
  if (cap !== null) server.maxConnections = cap;
  const anonymous = new Map<string, Set<Socket>>();
  const known = new WeakSet<Socket>();
  const forget = (address: string, socket: Socket) => {
    const set = anonymous.get(address);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) anonymous.delete(address);
  };
  if (!behindProxy) {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      let set = anonymous.get(address);
      if (!set) anonymous.set(address, (set = new Set()));
      if (set.size >= anonymousPerAddress) {
        socket.destroy();
        if (set.size === 0) anonymous.delete(address);
        return;
      }
      set.add(socket);
      socket.once('close', () => forget(address, socket));
    });
  }
  return {
    signedIn(socket) {
      if (known.has(socket)) return;
      known.add(socket);
      forget(socket.remoteAddress ?? '', socket);
    },
  };
}
