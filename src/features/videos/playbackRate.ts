import { useEffect, useMemo, useRef } from 'react';
import type { PreferencesPort } from '../../device/preferences';
import type { VideoStream } from '../../device/videoPlayer';

/** The speeds the quality sheet offers. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const;

const RATE_KEY = 'videoPlaybackRate';

/** The speed this phone last chose, 1 when none (or an unknown one) is kept. */
export async function savedRate(prefs: PreferencesPort): Promise<number> {
  const n = Number(await prefs.get(RATE_KEY).catch(() => null));
  return (PLAYBACK_RATES as readonly number[]).includes(n) ? n : 1;
}

export const saveRate = (prefs: PreferencesPort, rate: number): Promise<void> =>
  prefs.set(RATE_KEY, String(rate)).catch(() => {});

export const rateText = (rate: number): string => `${rate}x`;

/**
 * The phone's playback speed for a player: `current` is read at the player's start and follows
 * each choice; `choose` applies a choice to a stream and keeps it for the phone.
 */
export function usePlaybackRate(prefs: PreferencesPort) {
  const rate = useRef(1);
  useEffect(() => {
    let live = true;
    void savedRate(prefs).then((r) => {
      if (live) rate.current = r;
    });
    return () => {
      live = false;
    };
  }, [prefs]);
  return useMemo(
    () => ({
      get current() {
        return rate.current;
      },
      /** Gives a new stream the phone's speed. */
      apply: (stream: VideoStream) => {
        if (rate.current !== 1) stream.setRate(rate.current);
      },
      /** Reads the phone's speed again (another player may have changed it) and gives it to `stream`. */
      reload: (stream: VideoStream) =>
        savedRate(prefs).then((r) => {
          rate.current = r;
          if (stream.state.rate !== r) stream.setRate(r);
        }),
      choose: (stream: VideoStream | null, r: number) => {
        rate.current = r;
        stream?.setRate(r);
        void saveRate(prefs, r);
      },
    }),
    [prefs],
  );
}
