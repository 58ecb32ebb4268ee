import type { DocumentStore } from '../cloud';
import { lendDocWatch } from '../cloud/sharedWatches';
import {
  FLYER,
  FLYER_DOC,
  LOCK_COURSE_DOC,
  SETTINGS,
  allowedCoursesPath,
  studentPath,
} from '../shared/collections';

/**
 * Opens, all at once, the watches the first screen of a signed-in account needs: its student
 * record, the course lock, the flyer and its allowed courses. The routers and the dashboard then
 * find each answer already there instead of asking one after another: each watch stays open until
 * its reader comes, however late (the flyer only once the student record has arrived), and then
 * is theirs. Returns the release of those no reader has taken yet.
 */
export function openFirstScreenWatches(store: DocumentStore, gmail: string): () => void {
  const stops = [
    studentPath(gmail),
    [SETTINGS, LOCK_COURSE_DOC],
    [FLYER, FLYER_DOC],
    allowedCoursesPath(gmail),
  ].map((path) => lendDocWatch(store, path));
  return () => stops.forEach((stop) => stop());
}
