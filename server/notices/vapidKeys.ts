import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export const VAPID_FILE = 'vapid-keys.json';

const readKeys = (path: string): VapidKeys => {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${path} does not hold the notice keys: move it away and start again for new ones`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
};

/**
 * The server's key pair for push services, made at first start and kept in the data folder,
 * readable by the server's own user only. New keys would orphan every subscription made with the
 * old public key, so an existing file is never replaced.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const path = join(dataDir, VAPID_FILE);
  try {
    const keys = readKeys(path);
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    return keys;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const keys = generateVAPIDKeys();
  try {
    // "wx": two servers starting on one folder keep the first one's keys
    writeFileSync(path, JSON.stringify(keys), { mode: 0o600, flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    return readKeys(path);
  }
  return { publicKey: keys.publicKey, privateKey: keys.privateKey };
}
