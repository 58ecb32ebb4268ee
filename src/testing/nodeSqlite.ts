import { createRequire } from 'node:module';
import initSqlJs from 'sql.js';
import type { SqlitePort } from '../device/sqlite';
import { sqlJsSqlite, type SqliteFiles } from '../device/web/sqlite';

const wasmPath = createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm');

/** Database files kept in a map, so a test can "reload" by opening them with a fresh port. */
export function memoryFiles(): SqliteFiles & { readonly saved: Map<string, Uint8Array> } {
  const saved = new Map<string, Uint8Array>();
  return {
    saved,
    read: async (name) => saved.get(name),
    write: async (name, bytes) => {
      saved.set(name, bytes);
    },
  };
}

/** The web SQLite port on real SQLite (sql.js under Node), for tests. */
export const nodeSqlite = (files: SqliteFiles = memoryFiles()): SqlitePort =>
  sqlJsSqlite({ loadSqlJs: () => initSqlJs({ locateFile: () => wasmPath }), files });
