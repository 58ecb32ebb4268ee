/**
 * Cloud Storage loads after the first screen: with Firestore it is most of Firebase's weight and
 * the sign-in screen needs neither. Each call waits for the load.
 */
import type { FileStore } from '../fileStore';
import type { BrowserTokens } from '../noticeRegistry';
import { once } from '../../shared/once';

export function lazyFileStore(load: () => Promise<FileStore>): FileStore {
  const store = once(load);
  return {
    upload: async (path, blob, onProgress, options) =>
      (await store()).upload(path, blob, onProgress, options),
    downloadUrl: async (path) => (await store()).downloadUrl(path),
    delete: async (path) => (await store()).delete(path),
  };
}

/** The messaging SDK loads only when a student turns notices on (or signs out after that). */
export function lazyBrowserTokens(load: () => Promise<BrowserTokens>): BrowserTokens {
  const tokens = once(load);
  return {
    token: async (worker) => (await tokens()).token(worker),
    deleteToken: async (worker) => (await tokens()).deleteToken(worker),
  };
}
