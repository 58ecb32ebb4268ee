import { existsSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The files Vite reads for a production build, most binding first. A variable already in the
 * environment is kept, as Vite keeps it, so the server sees what the build saw.
 */
export const ENV_FILES = ['.env.production.local', '.env.local', '.env.production', '.env'];

/** Adds the settings of the project's `.env` files to `process.env`; returns the files read. */
export function loadEnvFiles(dir: string): string[] {
  const found = ENV_FILES.map((f) => join(dir, f)).filter((f) => existsSync(f));
  for (const file of found) process.loadEnvFile(file);
  return found;
}
