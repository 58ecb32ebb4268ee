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

let stopping: Promise<void> | null = null;
let running: { close(): Promise<void> } | null = null;
// set before the server says it listens: a supervisor may stop it the moment it reads that line
// (a stop while it starts ends the process at once; every write is a transaction)
const stop = () => {
  stopping ??= (running?.close() ?? Promise.resolve()).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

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
    running = server;
    console.log(`Listening on ${server.url}`);
  },
  (e: unknown) => {
    console.error(`The server could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);
