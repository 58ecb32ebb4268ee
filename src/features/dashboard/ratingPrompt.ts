import type { ClockPort } from '../../device/clock';
import type { PreferencesPort } from '../../device/preferences';

const PREFIX = 'rateMyApp_pro';
const DAY_MS = 24 * 60 * 60 * 1000;

export const MIN_DAYS = 3;
export const REMIND_DAYS = 2;
export const MIN_LAUNCHES = 3;
export const REMIND_LAUNCHES = 5;

export interface RatingCounters {
  /** Milliseconds since 1970: the prompt may not open before this moment. */
  minimumDate: number;
  /** Dashboard creations counted so far; "later" may push it below zero. */
  launches: number;
  /** True once the user rated: the prompt never opens again. */
  doNotOpenAgain: boolean;
}

const KEYS = {
  minimumDate: PREFIX + 'minimumDate',
  launches: PREFIX + 'launches',
  doNotOpenAgain: PREFIX + 'doNotOpenAgain',
} as const;

const readInt = (text: string | null): number | null => {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number(text.trim());
};

/** The counters of the "rate this app" prompt, kept in the phone's preferences. */
export class RatingPrompt {
  private counters: RatingCounters | null = null;

  constructor(
    private readonly prefs: PreferencesPort,
    private readonly clock: ClockPort,
  ) {}

  /** Reads the counters (defaults for missing ones), records one launch and stores them. */
  async init(): Promise<RatingCounters> {
    const [date, launches, done] = await Promise.all([
      this.prefs.get(KEYS.minimumDate),
      this.prefs.get(KEYS.launches),
      this.prefs.get(KEYS.doNotOpenAgain),
    ]);
    this.counters = {
      minimumDate: readInt(date) ?? this.clock.now().getTime() + MIN_DAYS * DAY_MS,
      launches: (readInt(launches) ?? 0) + 1,
      doNotOpenAgain: done === 'true',
    };
    await this.save();
    return { ...this.counters };
  }

  /** Due when the minimum date has passed, enough launches were counted and the user never rated. */
  shouldOpen(): boolean {
    const c = this.counters;
    if (!c) return false;
    return this.clock.now().getTime() > c.minimumDate && c.launches >= MIN_LAUNCHES && !c.doNotOpenAgain;
  }

  async rated(): Promise<void> {
    const c = this.loaded();
    c.doNotOpenAgain = true;
    await this.save();
  }

  /** Pushes the prompt back by two days and five launches. */
  async later(): Promise<void> {
    const c = this.loaded();
    c.minimumDate = this.clock.now().getTime() + REMIND_DAYS * DAY_MS;
    c.launches -= REMIND_LAUNCHES;
    await this.save();
  }

  get current(): RatingCounters | null {
    return this.counters ? { ...this.counters } : null;
  }

  private loaded(): RatingCounters {
    if (!this.counters) throw new Error('The rating prompt was not initialised');
    return this.counters;
  }

  private async save(): Promise<void> {
    const c = this.loaded();
    await Promise.all([
      this.prefs.set(KEYS.minimumDate, String(c.minimumDate)),
      this.prefs.set(KEYS.launches, String(c.launches)),
      this.prefs.set(KEYS.doNotOpenAgain, String(c.doNotOpenAgain)),
    ]);
  }
}
