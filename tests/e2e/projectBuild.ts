/** A build of the app for a project folder of its own, as `npm start` makes it from that folder's `.env`. */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** The build as `npm start` makes it, but reading `.env` from `project` and writing `project/dist`. */
export function buildProject(project: string): Promise<void> {
  const script = `import { build } from 'vite';
await build({ configFile: 'vite.config.ts', envDir: ${JSON.stringify(project)}, logLevel: 'error',
  build: { outDir: ${JSON.stringify(join(project, 'dist'))}, emptyOutDir: true } });`;
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      env: cleanEnv(),
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`the build exited with ${code}`))));
  });
}

/** This process's environment without settings of its own: the project's `.env` is the configuration. */
export function cleanEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of Object.keys(env)) if (k.startsWith('VITE_')) delete env[k];
  for (const k of ['PORT', 'HOST', 'DATA_DIR', 'LOG_LEVEL', 'TRUST_PROXY']) delete env[k];
  return env;
}
