/**
 * A pass-through proxy in front of the Firestore emulator that counts what the server sends: each
 * document it hands a listener (a "documentChange" of the Listen stream) or a one-off read
 * ("found" of a batch get, "document" of a run query) is one billed read. It also follows the
 * targets the client opens and closes, so a listener left behind shows as a target still open.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';

export interface FirestoreMeter {
  /** "127.0.0.1:PORT", for the build's emulator setting. */
  readonly host: string;
  /** Documents sent from the server so far. */
  reads(): number;
  /** Targets the client has added and not removed since the last `newPage`. */
  openTargets(): number;
  /** A page was loaded again: the targets of the one before went with it. */
  newPage(): void;
  close(): Promise<void>;
}

const LISTEN = '/google.firestore.v1.Firestore/Listen/channel';

/** Counts `needle` in a stream of chunks, also across chunk boundaries. */
function counter(needle: string): { feed(text: string): void; count(): number } {
  let tail = '';
  let n = 0;
  return {
    feed(text) {
      const joined = tail + text;
      for (let at = joined.indexOf(needle); at !== -1; at = joined.indexOf(needle, at + needle.length)) n++;
      // keep just too little to hold a whole needle, so no match is counted twice
      tail = joined.slice(-(needle.length - 1));
    },
    count: () => n,
  };
}

/** The targets added and removed in one forward-channel request (form fields of JSON messages). */
function targetsIn(body: string): { added: number[]; removed: number[] } {
  const added: number[] = [];
  const removed: number[] = [];
  for (const [key, value] of new URLSearchParams(body)) {
    if (!/^req\d+___data__$/.test(key)) continue;
    const message = JSON.parse(value) as { addTarget?: { targetId?: number }; removeTarget?: number };
    if (message.addTarget?.targetId !== undefined) added.push(message.addTarget.targetId);
    if (message.removeTarget !== undefined) removed.push(message.removeTarget);
  }
  return { added, removed };
}

const readAll = (req: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

export async function startFirestoreMeter(emulatorHost: string): Promise<FirestoreMeter> {
  const [hostname, port] = emulatorHost.split(':') as [string, string];
  const changes = counter('"documentChange"');
  const found = counter('"found"');
  const documents = counter('"document"');
  const open = new Set<number>();

  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      const path = req.url ?? '/';
      if (path.startsWith(LISTEN) && req.method === 'POST') {
        const { added, removed } = targetsIn(body.toString('utf8'));
        for (const t of added) open.add(t);
        for (const t of removed) open.delete(t);
      }
      const upstream = request(
        { hostname, port: Number(port), method: req.method, path, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.on('data', (chunk: Buffer) => {
            const text = chunk.toString('utf8');
            if (path.startsWith(LISTEN)) changes.feed(text);
            else if (path.includes(':batchGet')) found.feed(text);
            else if (path.includes(':runQuery')) documents.feed(text);
            res.write(chunk);
          });
          answer.on('end', () => res.end());
          answer.on('error', () => res.destroy());
        },
      );
      upstream.on('error', () => res.destroy());
      // a phone that goes away closes its channel: so does the proxy, upstream
      res.on('close', () => upstream.destroy());
      upstream.end(body);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const own = typeof address === 'object' && address ? address.port : 0;
  return {
    host: `127.0.0.1:${own}`,
    reads: () => changes.count() + found.count() + documents.count(),
    openTargets: () => open.size,
    newPage: () => open.clear(),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
