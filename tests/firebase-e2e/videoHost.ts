/**
 * Stands in for the video service: "/video/ID/config" in the service's JSON shape, listing one
 * committed clip, which it serves with byte ranges. Like the real service it sends no CORS
 * headers, so a page can only have its configuration through its own site.
 */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { resolve } from 'node:path';

export const HOSTED_VIDEO = '490127655';

export interface RunningVideoHost {
  readonly origin: string;
  /** The configurations asked for, as paths. */
  readonly asked: string[];
  close(): Promise<void>;
}

export async function startVideoHost(): Promise<RunningVideoHost> {
  const app = Fastify();
  const asked: string[] = [];
  await app.register(fastifyStatic, { root: resolve('tests/fixtures/videos'), serve: false });
  let origin = '';
  app.get('/video/:id/config', async (req, reply) => {
    const { id } = req.params as { id: string };
    asked.push(req.url);
    if (id !== HOSTED_VIDEO) return reply.code(404).send({ message: 'Sorry, we could not find that video.' });
    return reply.send({
      request: {
        files: {
          progressive: [
            {
              profile: 1,
              width: 640,
              height: 360,
              mime: 'video/webm',
              fps: 25,
              url: `${origin}/media/clip-360p.webm`,
              cdn: 'fastly',
              quality: '360p',
              id: `${id}-1`,
              origin: 'gcs',
            },
          ],
        },
      },
      video: { id: Number(id) },
    });
  });
  app.get('/media/clip-360p.webm', (_req, reply) => reply.sendFile('clip-360p.webm'));
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return { origin, asked, close: () => app.close() };
}
