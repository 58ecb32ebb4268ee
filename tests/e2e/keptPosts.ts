/** What the phone keeps of posts that wait for the server, as the reload tests look at it. */
import type { Page } from 'playwright-core';

export const HANDOUT_RESUMED =
  'This handout was still waiting to be posted when the app was closed. It is being posted now.';

/** How many posts the phone keeps for after a reload. */
export const keptPosts = (p: Page) =>
  p.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('elib-posts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('posts')) return resolve(0);
          const count = db.transaction('posts').objectStore('posts').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );
