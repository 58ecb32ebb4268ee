import { debugLog } from '../../../shared/debugLog';
import type { Score } from './score';

export interface ScoreRow {
  readonly rank: string;
  readonly date: string;
  readonly score: string;
}

export const SCORE_HEADER: ScoreRow = { rank: 'Rank', date: 'Date', score: 'Score' };

const MEDALS = ['🥇', '🥈', '🥉'];
const SHOWN = 10;

/** Highest score first; equal scores by their date text, latest first. */
export const rankScores = (list: readonly Score[]): Score[] =>
  [...list].sort(
    (a, b) =>
      b.userScore - a.userScore || (a.scoreDate < b.scoreDate ? 1 : a.scoreDate > b.scoreDate ? -1 : 0),
  );

/** 2020-09-14 17:08:05.123 is shown as 20-9-14; a date in another form is shown as stored. */
export function shortDate(scoreDate: string): string {
  const day = scoreDate.split(' ')[0] ?? '';
  const match = /^(\d{2,})-(\d{1,2})-(\d{1,2})$/.exec(day);
  if (!match) return day;
  const [, year, month, date] = match;
  return `${year!.slice(-2)}-${Number(month)}-${Number(date)}`;
}

/** The high-score table: the header row, then the ten best scores with medals for the first three. */
export function createRow(list: readonly Score[]): ScoreRow[] {
  const ranked = rankScores(list);
  if (ranked[0]) debugLog(`${ranked[0].toString()} this is query 0`);
  return [
    SCORE_HEADER,
    ...ranked.slice(0, SHOWN).map((s, i) => ({
      rank: `${MEDALS[i] ?? ''}${i + 1}`,
      date: shortDate(s.scoreDate),
      score: String(s.userScore),
    })),
  ];
}
