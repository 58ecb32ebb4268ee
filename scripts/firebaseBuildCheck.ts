/**
 * Stops a Firebase build that could not work (no web config) or that would ship pointed at the
 * emulators of a live project, with the reasons as sentences; says so when a build talks to the
 * emulators, since that build is for rehearsals and tests, never for students.
 */
import type { Plugin } from 'vite';
import { emulatorsOf, firebaseSetupProblems } from '../src/shared/firebaseSetup';
import { readSettings, type Env } from '../src/shared/settings';

export function firebaseBuildCheck(): Plugin {
  return {
    name: 'firebase-build-check',
    configResolved(config) {
      const env: Env = { ...config.env };
      if (env.VITE_CLOUD !== 'firebase') return;
      const problems = firebaseSetupProblems(env);
      if (problems.length > 0) {
        if (config.command === 'build') throw new Error(problems.join('\n'));
        problems.forEach((p) => config.logger.warn(p));
        return;
      }
      const emulators = Object.entries(emulatorsOf(readSettings(env)));
      if (emulators.length > 0) {
        config.logger.warn(
          `This build talks to the Firebase emulators (${emulators
            .map(([service, a]) => `${service} at ${a.host}:${a.port}`)
            .join(', ')}), not to a live project: it is for rehearsals and tests, never for students.`,
        );
      }
    },
  };
}
