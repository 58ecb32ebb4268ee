import { useEffect } from 'react';
import type { ActivityItem } from '../../data/activity';
import type { Series } from '../../data/records';
import type { VideoStream } from '../../device/videoPlayer';
import { useActivityRecorder } from '../../ui/useActivityRecorder';
import { isFinished } from './resumePosition';

export type WatchedItem = Omit<ActivityItem, 'kind'>;

/** A series video as its record of watching names it: the video's document id is its posting time. */
export const watchedItem = (course: string, video: Pick<Series, 'date' | 'title'>): WatchedItem => ({
  course,
  item: video.date,
  title: video.title,
});

/**
 * Records the student's watching of `item` on `stream`: from its first playing moment, written
 * every 30 s while it plays and on every pause. A stream never played leaves no record.
 */
export function useRecordWatching(stream: VideoStream | null, item: WatchedItem | undefined): void {
  const recorder = useActivityRecorder();
  const course = item?.course;
  const id = item?.item;
  const title = item?.title;
  useEffect(() => {
    if (!stream || !recorder || course === undefined || id === undefined || title === undefined) return;
    let session: ReturnType<typeof recorder.watching> | null = null;
    let wasPlaying = false;
    const stop = stream.subscribe(() => {
      const s = stream.state;
      if (!s.initialized) return;
      if (!session && !s.isPlaying) return;
      session ??= recorder.watching({ course, item: id, title });
      session.progress({
        position: s.position,
        duration: s.duration,
        playing: s.isPlaying,
        finished: s.duration !== null && s.duration > 0 && isFinished(s.position, s.duration),
      });
      if (wasPlaying && !s.isPlaying) session.flush();
      wasPlaying = s.isPlaying;
    });
    return () => {
      stop();
      session?.close();
    };
  }, [stream, recorder, course, id, title]);
}
