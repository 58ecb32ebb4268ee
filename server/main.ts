import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { startServer } from './app';

const env = process.env;
const distDir = resolve('dist');
if (!existsSync(distDir)) {
  console.error('No built app in ./dist: run "npm run build" first (npm start does both).');
}

startServer({
  port: env.PORT ? Number(env.PORT) : 8080,
  host: env.HOST || '127.0.0.1',
  dataDir: resolve(env.DATA_DIR || 'data'),
  distDir,
  env,
  demo: process.argv.includes('--demo'),
}).then(
  (server) => {
    console.log(`Listening on ${server.url}`);
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  },
  (e: unknown) => {
    console.error(`The server could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
