import { describe, expect, it } from 'vitest';
import type { ClockPort } from '../../device/clock';
import type { PreferencesPort } from '../../device/preferences';
import { RatingPrompt } from './ratingPrompt';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2026, 0, 1, 9, 0, 0);

function memoryPrefs(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const prefs: PreferencesPort = {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
  return { prefs, data };
}

function testClock(start = T0) {
  let t = start;
  const clock: ClockPort = { now: () => new Date(t) };
  return { clock, advanceDays: (d: number) => (t += d * DAY) };
}

/** One dashboard creation: a new prompt over the same phone's preferences. */
async function launch(prefs: PreferencesPort, clock: ClockPort) {
  const p = new RatingPrompt(prefs, clock);
  await p.init();
  return p;
}

describe('rating prompt counters', () => {
  it('stores the three counters under the "rateMyApp_pro" prefix', async () => {
    const { prefs, data } = memoryPrefs();
    await launch(prefs, testClock().clock);
    expect(Object.fromEntries(data)).toEqual({
      rateMyApp_prominimumDate: String(T0 + 3 * DAY),
      rateMyApp_prolaunches: '1',
      rateMyApp_prodoNotOpenAgain: 'false',
    });
  });

  it.each([
    { name: 'first launch, same day', days: [0], opens: false },
    { name: 'second launch after four days', days: [0, 4], opens: false },
    { name: 'third launch on the first day', days: [0, 0, 0], opens: false },
    { name: 'third launch exactly three days later', days: [0, 0, 3], opens: false },
    { name: 'third launch after more than three days', days: [0, 1, 2.01], opens: true },
    { name: 'fourth launch a week later', days: [0, 0, 0, 7], opens: true },
  ])('$name → opens: $opens', async ({ days, opens }) => {
    const { prefs } = memoryPrefs();
    const { clock, advanceDays } = testClock();
    let p: RatingPrompt | null = null;
    for (const d of days) {
      advanceDays(d);
      p = await launch(prefs, clock);
    }
    expect(p!.shouldOpen()).toBe(opens);
  });

  it('"later" at the third launch leaves -2 launches and needs five more launches and two more days', async () => {
    const { prefs, data } = memoryPrefs();
    const { clock, advanceDays } = testClock();
    await launch(prefs, clock);
    await launch(prefs, clock);
    advanceDays(4);
    const third = await launch(prefs, clock);
    expect(third.shouldOpen()).toBe(true);
    await third.later();
    expect(data.get('rateMyApp_prolaunches')).toBe('-2');
    expect(data.get('rateMyApp_prominimumDate')).toBe(String(T0 + 6 * DAY));

    advanceDays(3);
    for (let i = 0; i < 4; i++) expect((await launch(prefs, clock)).shouldOpen()).toBe(false);
    expect((await launch(prefs, clock)).shouldOpen()).toBe(true);
  });

  it('"later" keeps the prompt closed while the two days have not passed, whatever the launches', async () => {
    const { prefs } = memoryPrefs({
      rateMyApp_prolaunches: '20',
      rateMyApp_prominimumDate: String(T0 - DAY),
    });
    const { clock, advanceDays } = testClock();
    const p = await launch(prefs, clock);
    await p.later();
    advanceDays(1);
    expect((await launch(prefs, clock)).shouldOpen()).toBe(false);
    advanceDays(1.5);
    expect((await launch(prefs, clock)).shouldOpen()).toBe(true);
  });

  it('never opens again once rated, and the flag survives restarts', async () => {
    const { prefs, data } = memoryPrefs({
      rateMyApp_prolaunches: '5',
      rateMyApp_prominimumDate: String(T0 - DAY),
    });
    const { clock, advanceDays } = testClock();
    const p = await launch(prefs, clock);
    expect(p.shouldOpen()).toBe(true);
    await p.rated();
    expect(data.get('rateMyApp_prodoNotOpenAgain')).toBe('true');
    advanceDays(30);
    expect((await launch(prefs, clock)).shouldOpen()).toBe(false);
  });

  it.each<{ name: string; stored: Record<string, string>; launches: number }>([
    { name: 'unreadable launches', stored: { rateMyApp_prolaunches: 'abc' }, launches: 1 },
    { name: 'negative launches', stored: { rateMyApp_prolaunches: '-2' }, launches: -1 },
    { name: 'unreadable date', stored: { rateMyApp_prominimumDate: 'soon' }, launches: 1 },
  ])('reads $name with its default', async ({ stored, launches }) => {
    const { prefs } = memoryPrefs(stored);
    const p = await launch(prefs, testClock().clock);
    expect(p.current?.launches).toBe(launches);
    expect(p.current?.minimumDate).toBeGreaterThan(T0 - 1);
  });
});
