import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_SETTINGS_FILE, differingSettings, settingProblems, type Env } from '../src/shared/settings';

export class SettingsRefused extends Error {}

/** Refuses settings that cannot be read, naming each variable. */
export function checkOwnSettings(env: Env): void {
  const problems = settingProblems(env, { server: true });
  if (problems.length > 0) {
    throw new SettingsRefused(`These settings cannot be used: ${problems.join('; ')}`);
  }
}

/**
 * Refuses to serve a built app made with other administrator lists, backend or sign-in than this
 * server's own: its screens would offer what the server refuses, with no word why.
 */
export function checkBuildAgrees(distDir: string, env: Env): void {
  const file = join(distDir, BUILD_SETTINGS_FILE);
  if (!existsSync(file)) {
    throw new SettingsRefused(
      `The built app in ${distDir} does not say which settings it was built with: build it again (npm run build)`,
    );
  }
  let built: Record<string, unknown>;
  try {
    built = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    throw new SettingsRefused(`${file} cannot be read: build the app again (npm run build)`);
  }
  const differing = differingSettings(built, env);
  if (differing.length > 0) {
    throw new SettingsRefused(
      `The built app in ${distDir} was made with other settings than the server's: ${differing.join(', ')}. ` +
        'Build it again with the same settings (npm start builds, then serves)',
    );
  }
}
