import { describe, expect, it } from 'vitest';
import { MAX_POST_SECONDS, NoFreeSecondError, postAtFreeSecond } from './postVideo';

const at = new Date(2021, 2, 5, 15, 7, 9);
const second = (s: number) => `2021.03.05 - 3:07:${String(9 + s).padStart(2, '0')} PM`;

/** A store that refuses a write onto a stored time, as the server does for a post. */
function store(stored: string[]) {
  const docs = new Set(stored);
  const writes: string[] = [];
  return {
    writes,
    write: async (date: string) => {
      writes.push(date);
      if (docs.has(date)) throw new Error('Permission denied');
      docs.add(date);
    },
    exists: async (date: string) => docs.has(date),
  };
}

describe('posting at a free second', () => {
  it.each([
    { name: 'the press second when it is free', listed: [], stored: [], used: 0, tried: [0] },
    { name: 'past seconds the list holds', listed: [0, 1], stored: [0, 1], used: 2, tried: [2] },
    {
      name: 'past a second another phone took before the list showed it',
      listed: [],
      stored: [0],
      used: 1,
      tried: [0, 1],
    },
  ])('uses $name', async ({ listed, stored, used, tried }) => {
    const s = store(stored.map(second));
    const date = await postAtFreeSecond({ at, taken: new Set(listed.map(second)), ...s });
    expect(date).toBe(second(used));
    expect(s.writes).toEqual(tried.map(second));
  });

  it('passes on a refusal that is not about the time', async () => {
    const refused = new Error('Permission denied');
    await expect(
      postAtFreeSecond({
        at,
        taken: new Set(),
        write: () => Promise.reject(refused),
        exists: async () => false,
      }),
    ).rejects.toBe(refused);
  });

  it('gives up, saying so, when every second it may use is taken', async () => {
    const all = Array.from({ length: MAX_POST_SECONDS }, (_, i) => second(i));
    const s = store(all);
    await expect(postAtFreeSecond({ at, taken: new Set(), ...s })).rejects.toBeInstanceOf(NoFreeSecondError);
    expect(s.writes).toHaveLength(MAX_POST_SECONDS);
  });
});
