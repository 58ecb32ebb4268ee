/**
 * The document socket's door ("/api/socket"): who may open one, for either transport. In this
 * process it is `@fastify/websocket`'s route; with socket processes the socket goes to one of
 * them before the handshake, which that process answers.
 */
import fastifyWebsocket from '@fastify/websocket';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { factsOf, sendError } from '../http/edge';
import type { ClientMessage } from '../../src/shared/protocol/socketMessages';
import type { ClientConnection } from './clientConnection';
import { budgetedAccount, openDocumentSession, serveDocumentSocket, type SocketDeps } from './documentSocket';
import type { AdmittedSocket, SocketRegistry } from './socketRegistry';
import { refuseUpgrade } from './upgradeRefusal';

const SOCKET_PATH = '/api/socket';

/** Socket processes as the door sees them (`SocketProcesses`): they take a socket before its handshake. */
export interface RemoteTransport {
  /** Null while no socket process runs; `serve` opens the connection's session and says who takes its messages. */
  adopt(adoption: {
    readonly req: IncomingMessage;
    readonly socket: Socket;
    readonly head: Buffer;
    readonly account: string;
    readonly budgeted: boolean;
    readonly refuse: readonly [number, string] | undefined;
    readonly serve: (conn: ClientConnection & AdmittedSocket) => (msg: ClientMessage, bytes: number) => void;
  }): object | null;
}

export interface SocketAdmissionOptions {
  readonly registry: SocketRegistry;
  readonly deps: SocketDeps;
  /** null: the connections are held in this process. */
  readonly socketProcesses: RemoteTransport | null;
  readonly maxPayload: number;
  /** Told of a connection that carries a signed-in upgrade: it is no longer held as anonymous. */
  readonly signedIn: (socket: Socket) => void;
}

/** Registered on the root: the in-process transport's `websocketServer` is the server's own. */
export const socketAdmission = fp<SocketAdmissionOptions>(
  async (app, opts) => {
    const { registry, deps, socketProcesses } = opts;
    if (socketProcesses === null) {
      await app.register(fastifyWebsocket, {
        // one message per connection per turn of the event loop: a burst on one socket waits its turn
        options: { maxPayload: opts.maxPayload, allowSynchronousEvents: false },
      });
      app.get(
        SOCKET_PATH,
        {
          websocket: true,
          preValidation: async (req, reply) => {
            const refusal = registry.refusal(req.headers);
            if (refusal) return sendError(reply, refusal.status, refusal.error);
          },
        },
        (socket, req) => {
          const admitted = registry.admit(req.headers, factsOf(req).encrypted);
          if ('refuse' in admitted) return socket.close(...admitted.refuse);
          registry.hold(socket, admitted);
          serveDocumentSocket(socket, admitted.account, deps);
        },
      );
      return;
    }
    app.server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
      if (req.url?.split('?')[0] !== SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not found');
      const refusal = registry.refusal(req.headers);
      if (refusal) return refuseUpgrade(socket, refusal.status, refusal.error);
      opts.signedIn(socket);
      const admitted = registry.admit(req.headers, (socket as { encrypted?: boolean }).encrypted === true);
      const refused = 'refuse' in admitted ? admitted.refuse : undefined;
      const account = 'account' in admitted ? admitted.account : null;
      const budgeted = !refused && budgetedAccount(account, deps.access) !== null;
      const conn = socketProcesses.adopt({
        req,
        socket,
        head,
        account: account ?? '',
        budgeted,
        refuse: refused,
        serve: (remote) => {
          registry.hold(remote, admitted);
          const session = openDocumentSession(remote, account, deps);
          remote.on('close', () => session.release());
          return (msg) => session.receive(msg);
        },
      });
      if (!conn) return refuseUpgrade(socket, 503, 'The server is not taking connections: try again soon');
    });
  },
  { name: 'socket-admission' },
);
