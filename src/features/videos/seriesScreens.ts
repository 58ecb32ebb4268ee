import { format } from 'date-fns';
import type { Series } from '../../data/records';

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
