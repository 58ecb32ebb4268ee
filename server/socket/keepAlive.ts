import fp from 'fastify-plugin';
import { heartbeat } from './heartbeat';

/**
 * Pings the sockets this process holds, and closes one that missed a whole round. Socket
 * processes keep their own connections alive.
 */
export const keepAlive = fp<{ readonly heartbeatMs: number }>(
  async (app, { heartbeatMs }) => {
    const beat = heartbeat(heartbeatMs);
    app.websocketServer.on('connection', beat.watch);
    app.addHook('onClose', async () => beat.stop());
  },
  { name: 'keep-alive', dependencies: ['socket-admission'] },
);
