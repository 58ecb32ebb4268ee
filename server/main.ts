import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnvFiles } from './envFiles';

// before anything reads a setting: the server takes the same .env as the build
loadEnvFiles(process.cwd());

const { readServerSettings } = await import('../src/shared/settings');
const { startServer } = await import('./app');

const env = process.env;
const settings = readServerSettings(env);
const distDir = resolve('dist');
if (!existsSync(distDir)) {
  console.error('No built app in ./dist: run "npm run build" first (npm start does both).');
}

startServer({
  port: settings.port,
  host: settings.host,
  dataDir: resolve(settings.dataDir),
  distDir,
  env,
  demo: process.argv.includes('--demo'),
  log: process.stdout,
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
