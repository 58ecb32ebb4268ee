import type { KeptPosts } from './keptPosts';

/**
 * The phone's store of waiting posts, loaded at its first use: the first screens do not carry it,
 * and only staff's dashboards look into it.
 */
export function lazyKeptPosts(): KeptPosts {
  let store: Promise<KeptPosts> | null = null;
  const load = () => (store ??= import('./keptPosts').then((m) => m.indexedDbPosts()));
  return {
    async keep(post, limitBytes) {
      return (await load()).keep(post, limitBytes);
    },
    async drop(key) {
      return (await load()).drop(key);
    },
    async take(account, kind) {
      return (await load()).take(account, kind);
    },
  };
}
