import type { Settings } from '../../config/settings';
import type { SqlitePort } from '../sqlite';

// Placeholder until the issue that needs this port builds it.
export const webSqlite = (_settings: Settings): SqlitePort => ({});
