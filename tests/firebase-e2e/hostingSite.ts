/**
 * Stands in for Firebase Hosting: serves a built app as `firebase/firebase.json` says Hosting
 * does (files as they are, every other path answered with index.html) and hands the paths that
 * Hosting rewrites to a function to that function's handler.
 */
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

export type Rewrite = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

export interface RunningSite {
  readonly url: string;
  close(): Promise<void>;
}

export async function startHostingSite(
  distDir: string,
  rewrites: Readonly<Record<string, Rewrite>> = {},
): Promise<RunningSite> {
  const app = Fastify();
  for (const [route, handler] of Object.entries(rewrites)) app.get(route, handler);
  await app.register(fastifyStatic, { root: distDir, wildcard: true });
  app.setNotFoundHandler((req, reply) =>
    req.method === 'GET' ? reply.sendFile('index.html') : reply.code(404).send(),
  );
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}
