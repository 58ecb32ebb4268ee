import type { DocumentStore } from '../cloud';
import { lendDocWatch } from '../cloud/sharedWatches';
import { firstScreenPaths } from '../shared/collections';

/**
 * Opens, all at once, the watches of the documents the first screen of a signed-in account needs
 * (`firstScreenPaths`). The routers and the dashboard then find each answer already there instead
 * of asking one after another: each watch stays open until its reader comes, however late (the
 * flyer only once the student record has arrived), and then is theirs. Returns the release of those no reader has taken yet.
 */
export function openFirstScreenWatches(store: DocumentStore, gmail: string): () => void {
  const stops = firstScreenPaths(gmail).map((path) => lendDocWatch(store, path));
  return () => stops.forEach((stop) => stop());
}
