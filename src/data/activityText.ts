import { format } from 'date-fns';
import type { Activity } from './activity';

/** "0:03", "12:40", "1:02:05". */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** "Page 3 of 12"; "Watched 5:00 · reached 5:00 of 10:00 · finished". */
export function progressText(a: Activity): string {
  if (a.kind === 'handout') return a.pages > 0 ? `Page ${a.page} of ${a.pages}` : `Page ${a.page}`;
  const reached =
    a.duration > 0
      ? `reached ${durationText(a.furthest)} of ${durationText(a.duration)}`
      : `reached ${durationText(a.furthest)}`;
  return `Watched ${durationText(a.seconds)} · ${reached}${a.finished ? ' · finished' : ''}`;
}

/** A stored time on the phone's clock, in the app's date form: "2020.09.14 - 5:08 PM". */
export const activityTimeText = (iso: string): string => format(new Date(iso), 'yyyy.MM.dd - h:mm a');
