/** Starts a one-shot timer; returns its cancel. Injected so tests decide without waiting. */
export type StartTimer = (fire: () => void, ms: number) => () => void;

export const systemTimer: StartTimer = (fire, ms) => {
  const id = setTimeout(fire, ms);
  return () => clearTimeout(id);
};
