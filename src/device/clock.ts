/** The time source, injected so time-dependent rules are tested without sleeping. */
export interface ClockPort {
  now(): Date;
}

export const systemClock: ClockPort = { now: () => new Date() };
