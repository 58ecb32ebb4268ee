import { format } from 'date-fns';
import type { Settings } from '../../shared/settings';
import { BMBS_REVISION_SERIES, SD_SERIES } from '../../shared/collections';
import type { DatabaseService } from '../../data/databaseService';
import type { Series } from '../../data/records';
import type { Stream } from '../../data/stream';

/** The eleven categories of the skill-development series, in the order both dropdowns list them. */
export const SDS_CATEGORIES = [
  'Motivational videos',
  'Improving speaking and presentation skills',
  'Critical Thinking Skills',
  'Vocabulary and pronunciation',
  'Personality development',
  'Multiple Intelligences',
  'Creative Writing Skills',
  'Building Mind power and Intra personal skills',
  'Nonverbal Skills',
  'Interview Preparation and Discussion skills',
  'Other',
] as const;

export type SeriesWrite = (
  title: string,
  videoID: string,
  date: string,
  count: string,
  show: boolean,
  category: string | null,
) => Promise<void>;

/** Everything in which the two series screens differ. */
export interface SeriesScreenInfo {
  readonly screen: 'BMBSRSPage' | 'SDSPage';
  readonly title: string;
  /** Where the videos are stored. */
  readonly collection: string;
  readonly stream: (db: DatabaseService) => Stream<Series[]>;
  readonly write: (db: DatabaseService) => SeriesWrite;
  readonly remove: (db: DatabaseService) => (date: string) => Promise<void>;
  /** Who sees hidden videos, the eye and the bin. */
  readonly rowControl: (s: Settings) => readonly string[];
  /** The category filter above the list and the category in the post dialog. */
  readonly categories: boolean;
  readonly titleRequired: boolean;
}

export const seriesScreens: Readonly<Record<'RS' | 'SDS', SeriesScreenInfo>> = {
  RS: {
    screen: 'BMBSRSPage',
    title: 'Revision Series',
    collection: BMBS_REVISION_SERIES,
    stream: (db) => db.bmbsRSData,
    write: (db) => (title, videoID, date, count, show) => db.updateBMBSRS(title, videoID, date, count, show),
    remove: (db) => (date) => db.delRSDocument(date),
    rowControl: (s) => s.teacherAdmins,
    categories: false,
    titleRequired: false,
  },
  SDS: {
    screen: 'SDSPage',
    title: 'SDS',
    collection: SD_SERIES,
    stream: (db) => db.sdsData,
    write: (db) => (title, videoID, date, count, show, category) =>
      db.updateSdS(title, videoID, date, count, show, category),
    remove: (db) => (date) => db.delSDSDocument(date),
    rowControl: (s) => s.ownerAccounts,
    categories: true,
    titleRequired: true,
  },
};

const COUNT_WIDTH = 8;

/**
 * The count the next post carries: the number of videos listed, 8 digits with leading zeros.
 * Past 8 digits the previous count is kept.
 */
export function nextCount(listed: number, previous: string): string {
  const text = String(listed);
  return text.length > COUNT_WIDTH ? previous : text.padStart(COUNT_WIDTH, '0');
}

/** "yyyy.MM.dd - h:mm:ss a", e.g. "2021.03.05 - 3:07:09 PM": the posting time and document id. */
export const seriesTimestamp = (at: Date): string =>
  format(at, 'yyyy.MM.dd') + ' - ' + format(at, 'h:mm:ss a');

/** The rows a user sees: row-control users every video, others the shown ones; the filter on top. */
export function visibleVideos(
  videos: readonly Series[],
  rowControl: boolean,
  filter: string | null,
): Series[] {
  return videos.filter((v) => (rowControl || v.show) && (filter === null || v.category === filter));
}
