import type { OpenOptions, SqliteDatabase, SqlitePort } from './sqlite';

/**
 * A port that opens each file once: every caller of one name shares the handle `openFile` gave,
 * and a failed open is forgotten so the next caller tries again. The schema version is checked
 * before the platform is asked.
 */
export function oneHandlePerName(
  openFile: (name: string, options: OpenOptions) => Promise<SqliteDatabase>,
): SqlitePort {
  const opened = new Map<string, Promise<SqliteDatabase>>();
  return {
    open(name, options) {
      let handle = opened.get(name);
      if (!handle) {
        handle = (async () => {
          if (!Number.isInteger(options.version) || options.version < 1) {
            throw new Error(`Schema version must be a positive integer, not ${options.version}`);
          }
          return openFile(name, options);
        })();
        opened.set(name, handle);
        handle.catch(() => opened.delete(name));
      }
      return handle;
    },
  };
}

/** Runs tasks one at a time, each after the ones before it, whether those failed or not. */
export function inTurns(): <T>(task: () => Promise<T>) => Promise<T> {
  let queue: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };
}
