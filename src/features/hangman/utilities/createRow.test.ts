import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../../../testing/logLines';
import { nodeSqlite } from '../../../testing/nodeSqlite';
import { createRow, rankScores, shortDate } from './createRow';
import { Score } from './score';
import { insertScore, openDB, scores } from './scoreDb';

const lines = captureLogLines();

const score = (userScore: number, scoreDate: string, id = 0) => new Score(id, scoreDate, userScore);

describe('the high-score table', () => {
  it('shows the ten best of eleven stored scores, with medals for the first three', async () => {
    const store = openDB(nodeSqlite());
    for (let i = 1; i <= 11; i++)
      await insertScore(score(i, `2020-09-${String(i).padStart(2, '0')} 10:00:00.000`), store);
    const rows = createRow(await scores(store));
    expect(rows[0]).toEqual({ rank: 'Rank', date: 'Date', score: 'Score' });
    expect(rows.slice(1).map((r) => `${r.rank} ${r.date} ${r.score}`)).toEqual([
      '🥇1 20-9-11 11',
      '🥈2 20-9-10 10',
      '🥉3 20-9-9 9',
      '4 20-9-8 8',
      '5 20-9-7 7',
      '6 20-9-6 6',
      '7 20-9-5 5',
      '8 20-9-4 4',
      '9 20-9-3 3',
      '10 20-9-2 2',
    ]);
    expect(lines).toEqual(['11,2020-09-11 10:00:00.000,11 this is query 0']);
  });

  it.each([
    {
      name: 'a higher score ranks first as a number, not as text',
      list: [score(9, '2020-01-01 00:00:00.000', 1), score(12, '2019-01-01 00:00:00.000', 2)],
      first: '12,2019-01-01 00:00:00.000,2',
    },
    {
      name: 'of two equal scores the later game ranks first',
      list: [score(5, '2020-09-14 17:08:05.123', 1), score(5, '2020-09-14 17:08:05.124', 2)],
      first: '5,2020-09-14 17:08:05.124,2',
    },
  ])('$name', ({ list, first }) => {
    expect(rankScores(list)[0]?.toString()).toBe(first);
    expect(rankScores([...list].reverse())[0]?.toString()).toBe(first);
  });

  it('drops the oldest of equal lowest scores when there are eleven', () => {
    const list = Array.from({ length: 11 }, (_, i) =>
      score(1, `2020-01-${String(i + 1).padStart(2, '0')} 00:00:00.000`),
    );
    const dates = createRow(list)
      .slice(1)
      .map((r) => r.date);
    expect(dates).toHaveLength(10);
    expect(dates).not.toContain('20-1-1');
  });

  it('has only the header with no scores, and logs nothing', () => {
    expect(createRow([])).toEqual([{ rank: 'Rank', date: 'Date', score: 'Score' }]);
    expect(lines).toEqual([]);
  });
});

describe('the date cell', () => {
  it.each([
    ['2020-09-14 17:08:05.123', '20-9-14'],
    ['2021-01-05 08:00:00.000', '21-1-5'],
    ['2009-12-31 23:59:59.999123', '09-12-31'],
    ['not a date', 'not'],
  ])('%s is shown as %s', (stored, shown) => {
    expect(shortDate(stored)).toBe(shown);
  });
});
