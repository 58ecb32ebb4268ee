import { useEffect } from 'react';
import type { PreferencesPort } from '../../device/preferences';
import type { VideoStream } from '../../device/videoPlayer';

/** Where a phone keeps an account's place in a video. */
export const positionKey = (email: string, videoID: string) => `videoPosition/${email}/${videoID}`;

/** How close to the end counts as watched: 10 s, or a tenth of a short clip. */
export const isFinished = (position: number, duration: number): boolean =>
  duration - position <= Math.min(10, duration / 10);

/** "0:03", "12:40", "1:02:05": the resume offer's clock form. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** The remembered place, or null when there is none worth offering. */
export async function rememberedPosition(prefs: PreferencesPort, key: string): Promise<number | null> {
  const n = Number(await prefs.get(key).catch(() => null));
  return Number.isFinite(n) && n >= 1 ? n : null;
}

const SAVE_EVERY_SECONDS = 5;

/**
 * Keeps the stream's place under `key`: on every pause, every few seconds of playing, and when the
 * stream goes. A finished video (or one never moved from its start) forgets its place.
 */
export function useRememberPosition(
  prefs: PreferencesPort,
  stream: VideoStream | null,
  key: string | null,
): void {
  useEffect(() => {
    if (!stream || key === null) return;
    let saved = -1;
    const save = () => {
      const { initialized, duration, position } = stream.state;
      if (!initialized || duration === null) return;
      const p = Math.floor(position);
      if (p === saved) return;
      saved = p;
      const done = p < 1 || isFinished(position, duration);
      (done ? prefs.remove(key) : prefs.set(key, String(p))).catch(() => {});
    };
    const stop = stream.subscribe(() => {
      const s = stream.state;
      if (!s.isPlaying || Math.abs(s.position - saved) >= SAVE_EVERY_SECONDS) save();
    });
    return () => {
      stop();
      save();
    };
  }, [prefs, stream, key]);
}
