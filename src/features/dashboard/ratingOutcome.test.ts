import { describe, expect, it } from 'vitest';
import { readSettings } from '../../shared/settings';
import type { LauncherPort } from '../../device/launcher';
import type { PreferencesPort } from '../../device/preferences';
import { captureLogLines } from '../../testing/logLines';
import { RatingPrompt } from './ratingPrompt';
import { submitRating } from './ratingOutcome';

const settings = readSettings({ VITE_FEEDBACK_FORM_URL: 'https://forms.example.org/feedback' });
const STORE = 'https://play.google.com/store/apps/details?id=com.app.ts_quiz';

const lines = captureLogLines();

function setup() {
  const data = new Map<string, string>([
    ['rateMyApp_prolaunches', '9'],
    ['rateMyApp_prominimumDate', '0'],
  ]);
  const prefs: PreferencesPort = {
    get: async (k) => data.get(k) ?? null,
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
  const opened: string[] = [];
  const launcher: LauncherPort = {
    canOpen: async () => true,
    openUrl: async (u) => void opened.push(u),
    launchApp: async () => {},
  };
  return { data, prefs, opened, launcher, clock: { now: () => new Date(1_000_000) } };
}

describe('"OK" on the star dialog', () => {
  it.each([
    { name: '5 stars', stars: 5, link: STORE, shown: 5 },
    { name: '4 stars', stars: 4, link: STORE, shown: 4 },
    { name: '3 stars', stars: 3, link: 'https://forms.example.org/feedback', shown: 3 },
    { name: '1 star', stars: 1, link: 'https://forms.example.org/feedback', shown: 1 },
    { name: 'no star', stars: null, link: 'https://forms.example.org/feedback', shown: 0 },
  ])('$name opens $link and ends the prompt', async ({ stars, link, shown }) => {
    const s = setup();
    const prompt = new RatingPrompt(s.prefs, s.clock);
    await prompt.init();
    await submitRating(stars, prompt, s.launcher, settings);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.opened).toEqual([link]);
    expect(lines).toContain('Thanks for the ' + shown + ' star(s) !');
    expect(s.data.get('rateMyApp_prodoNotOpenAgain')).toBe('true');
    const next = new RatingPrompt(s.prefs, s.clock);
    await next.init();
    expect(next.shouldOpen()).toBe(false);
  });
});
