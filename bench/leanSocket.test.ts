/*
 * Runs the lean client against a real `ws` server on loopback, so that its framing is checked by
 * an independent implementation. `peer` starts an HTTP server that hands its upgrades to `ws`, or
 * refuses them, and `open` connects a client that collects what it receives. The tests that
 * exchange frames wait for both the server's side and the client's `isOpen`, then send from one
 * end and check at the other. The HTTP servers gather in one shared list, which a hook empties
 * after each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import { openLeanSocket, type LeanSocket } from './leanSocket';

interface Peer {
  url: string;
  /** The server's side of the next connection, with its upgrade request. */
  accepted: Promise<{ ws: WebSocket; request: IncomingMessage }>;
  /**
   * Closes the WebSocket server alone; the HTTP server under it is left to the hook below.
   */
  close(): Promise<void>;
}

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no server is closed twice. A server's
  // `close` calls back once its connections have ended, upgraded ones included: a test that leaves
  // its client open would hold this hook up.
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function peer(refuse = false): Promise<Peer> {
  const http = createServer();
  servers.push(http);
  const wss = new WebSocketServer({ noServer: true });
  // Settles once, with the first upgrade; when `refuse` is set it stays pending, so a refusing
  // test must not await it.
  const accepted = new Promise<{ ws: WebSocket; request: IncomingMessage }>((resolve) => {
    http.on('upgrade', (request, socket, head) => {
      // An upgrade comes with a bare socket and no response object, so the answer is written by
      // hand. The blank line at its end matters: the client judges the status once it has found
      // the end of the headers.
      if (refuse) return void socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      wss.handleUpgrade(request, socket, head, (ws) => resolve({ ws, request }));
    });
  });
  // Port 0 lets the system pick a free one, which can be read once the server listens.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  const { port } = http.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/api/socket?x=1`,
    accepted,
    close: () => new Promise((r) => wss.close(() => r())),
  };
}

/** A lean socket to `url` whose texts and errors are collected. */
function open(url: string, cookie?: string) {
  const texts: string[] = [];
  const errors: Error[] = [];
  let opened!: () => void;
  // A promise runs its executor at once, so `opened` is set before the socket is created.
  const isOpen = new Promise<void>((r) => (opened = r));
  const socket: LeanSocket = openLeanSocket(url, {
    cookie,
    onOpen: () => opened(),
    // Decoding makes a string of its own during the call, as the bytes are overwritten by later
    // reads.
    onText: (data, start, end) => texts.push(data.toString('utf8', start, end)),
    onError: (e) => errors.push(e),
  });
  return { socket, texts, errors, isOpen };
}

describe('the benches’ lean WebSocket client', () => {
  it('upgrades with its path and cookie', async () => {
    const server = await peer();
    const client = open(server.url, 'session=abc');
    const { request } = await server.accepted;
    await client.isOpen;
    expect(request.url).toBe('/api/socket?x=1');
    expect(request.headers.cookie).toBe('session=abc');
    client.socket.close();
  });

  // The sizes sit on both sides of the frame header's steps: 2 bytes up to 125, 4 up to 65,535, 10
  // beyond. At 300,000 bytes the text exceeds the client's 262,144-byte read buffer, so it has to
  // be pieced together from several reads.
  it.each([0, 1, 125, 126, 65_535, 65_536, 300_000])(
    'reads a text of %i bytes whole, in order with those around it',
    async (size) => {
      const server = await peer();
      const client = open(server.url);
      const { ws } = await server.accepted;
      await client.isOpen;
      // sent in one burst, so that frames share reads and cross their ends
      const texts = ['before', 'é'.repeat(size / 2) + 'x'.repeat(size % 2), 'after'];
      // The middle text is exactly `size` bytes: "é" takes two in UTF-8 and `repeat` drops the
      // fraction, so 125 gives 62 × 2 + 1.
      for (const t of texts) ws.send(t);
      await expect.poll(() => client.texts.length).toBe(3);
      expect(client.texts).toEqual(texts);
      client.socket.close();
    },
  );

  it('reads a thousand small texts sent at once', async () => {
    const server = await peer();
    const client = open(server.url);
    const { ws } = await server.accepted;
    await client.isOpen;
    // At most 21 bytes a frame with its header, so one read can hold many frames.
    const texts = Array.from({ length: 1000 }, (_, i) => `{"Title":"New ${i}"}`);
    for (const t of texts) ws.send(t);
    await expect.poll(() => client.texts.length).toBe(1000);
    expect(client.texts).toEqual(texts);
    client.socket.close();
  });

  it.each([0, 5, 125, 126, 70_000])('sends a masked text of %i bytes that the server reads', async (size) => {
    const server = await peer();
    const client = open(server.url);
    const { ws } = await server.accepted;
    await client.isOpen;
    // Listening starts before the send, so the message can't slip past.
    const got = new Promise<string>((r) => ws.once('message', (d) => r(String(d))));
    const text = 'a'.repeat(size);
    client.socket.send(text);
    expect(await got).toBe(text);
    client.socket.close();
  });

  it("answers the server's ping with its payload, and stays open", async () => {
    const server = await peer();
    const client = open(server.url);
    const { ws } = await server.accepted;
    await client.isOpen;
    const pong = new Promise<string>((r) => ws.once('pong', (d) => r(String(d))));
    ws.ping('heartbeat');
    expect(await pong).toBe('heartbeat');
    ws.send('still here');
    // Comparing the whole list also shows that the ping's payload wasn't delivered as a text.
    await expect.poll(() => client.texts).toEqual(['still here']);
    client.socket.close();
  });

  it('reports an upgrade the server refuses, and never opens', async () => {
    const server = await peer(true);
    const client = open(server.url);
    // No `close` is needed on the client here: it destroys its socket when it reports the refusal.
    await expect.poll(() => client.errors.length).toBe(1);
    expect(client.errors[0]!.message).toMatch(/401 Unauthorized/);
    await server.close();
  });
});
