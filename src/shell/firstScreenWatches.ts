import type { DocumentStore } from '../cloud';
import { DatabaseService } from '../data/databaseService';

/** How long the early watches outlive the splash: enough for the routers to take them over. */
export const HANDOVER_MS = 3000;

/**
 * Opens, all at once, the watches the first screen of a signed-in account needs: its student
 * record, the course lock, the flyer and its allowed courses. The routers and the dashboard then
 * find each answer already there (their watches of the same documents share these) instead of
 * asking one after another. Returns the release.
 */
export function openFirstScreenWatches(store: DocumentStore, gmail: string): () => void {
  const db = new DatabaseService(store, { gmail });
  const ignore = () => {};
  const stops = [db.studentData, db.lockCourseStatusData, db.flyerData, db.allowedCourseData].map((s) =>
    s.subscribe(ignore, ignore),
  );
  return () => stops.forEach((stop) => stop());
}
