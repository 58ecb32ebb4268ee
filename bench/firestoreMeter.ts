/**
 * A pass-through proxy in front of the Firestore emulator that counts, from what goes over the
 * wire, the documents Firestore would bill one phone for reading.
 *
 * Each document the server sends a listener (a "documentChange" of the Listen stream) is one read,
 * but for one thing the emulator does not do as the service does: a listen that the phone resumes
 * with a resume token (what it kept from its last listen of the same query) is answered by the
 * service with only the documents changed since, and by the emulator with all of them again (a
 * "RESET" of the target). So a document sent to a resumed target is counted only when the phone
 * had not been sent it at that version before. `sent` is what the emulator actually sent.
 *
 * The meter also follows the targets the phone opens and closes, so a listener left behind on a
 * screen that is gone shows as a target still open.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { StringDecoder } from 'node:string_decoder';

export interface FirestoreMeter {
  /** "127.0.0.1:PORT", for the build's emulator setting. */
  readonly host: string;
  /** Documents billed so far. */
  reads(): number;
  /** Documents the emulator sent so far. */
  sent(): number;
  /** Targets the phone has added and not removed since the last `newPage`. */
  openTargets(): number;
  /** The page was loaded again: the targets of the one before went with it. */
  newPage(): void;
  /** Another phone from now on: it has been sent nothing yet. */
  newPhone(): void;
  close(): Promise<void>;
}

const LISTEN = '/google.firestore.v1.Firestore/Listen/channel';

interface ListenMessage {
  readonly addTarget?: { readonly targetId?: number; readonly resumeToken?: string };
  readonly removeTarget?: number;
}

interface ListenAnswer {
  readonly documentChange?: {
    readonly document: { readonly name: string; readonly updateTime: string };
    readonly targetIds?: readonly number[];
  };
}

/**
 * The messages of a WebChannel answer: chunks of "LENGTH\n[[id, [message, ...]], ...]", which may
 * arrive split anywhere.
 */
function channelReader(onMessage: (m: unknown) => void): (text: string) => void {
  let buffer = '';
  return (text) => {
    buffer += text;
    for (;;) {
      const newline = buffer.indexOf('\n');
      if (newline < 0) return;
      const length = Number(buffer.slice(0, newline));
      if (!Number.isInteger(length)) throw new Error(`not a WebChannel answer: ${buffer.slice(0, 80)}`);
      if (buffer.length < newline + 1 + length) return;
      const chunk = buffer.slice(newline + 1, newline + 1 + length);
      buffer = buffer.slice(newline + 1 + length);
      // the forward channel's own answers ("[1,0,0]"-like) carry no messages
      const parsed: unknown = JSON.parse(chunk);
      if (!Array.isArray(parsed)) continue;
      for (const entry of parsed) {
        const messages: unknown = Array.isArray(entry) ? entry[1] : null;
        if (Array.isArray(messages)) for (const m of messages) onMessage(m);
      }
    }
  };
}

/** The JSON messages of one forward-channel request (form fields "reqN___data__"). */
function messagesIn(body: string): ListenMessage[] {
  const out: ListenMessage[] = [];
  for (const [key, value] of new URLSearchParams(body)) {
    if (/^req\d+___data__$/.test(key)) out.push(JSON.parse(value) as ListenMessage);
  }
  return out;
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
  let reads = 0;
  let sent = 0;
  /** Open targets, and whether each was resumed. */
  const targets = new Map<number, boolean>();
  /** Each document's version as last sent to the phone. */
  const known = new Map<string, string>();

  const answered = (m: unknown) => {
    const change = (m as ListenAnswer).documentChange;
    if (!change) return;
    sent++;
    const { name, updateTime } = change.document;
    const resumed = (change.targetIds ?? []).every((t) => targets.get(t) === true);
    if (!resumed || known.get(name) !== updateTime) reads++;
    known.set(name, updateTime);
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await readAll(req);
      const path = req.url ?? '/';
      const listen = path.startsWith(LISTEN);
      if (listen && req.method === 'POST') {
        for (const m of messagesIn(body.toString('utf8'))) {
          if (m.addTarget?.targetId !== undefined)
            targets.set(m.addTarget.targetId, Boolean(m.addTarget.resumeToken));
          if (m.removeTarget !== undefined) targets.delete(m.removeTarget);
        }
      }
      const read = listen ? channelReader(answered) : null;
      const decoder = new StringDecoder('utf8');
      const upstream = request(
        { hostname, port: Number(port), method: req.method, path, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.on('data', (chunk: Buffer) => {
            read?.(decoder.write(chunk));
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
    })().catch((e: unknown) => {
      console.error(e);
      res.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const own = typeof address === 'object' && address ? address.port : 0;
  return {
    host: `127.0.0.1:${own}`,
    reads: () => reads,
    sent: () => sent,
    openTargets: () => targets.size,
    newPage: () => targets.clear(),
    newPhone: () => {
      targets.clear();
      known.clear();
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
