import { useRef } from 'react';
import { useServices } from '../../context/services';
import type { VideoStream } from '../../device/videoPlayer';
import { useNavigator } from '../../ui/navigation';
import type { usePlaybackRate } from './playbackRate';
import type { QualityMap } from './qualityLinks';
import { showQualitySheet } from './qualitySheet';

/**
 * The quality sheet of both players: choosing a quality starts its stream, looping, at the
 * position kept when the sheet opened. The player reaches `remembered` once the new stream is
 * ready, whenever `pendingSeek` says so (its own rule decides when that may be).
 */
export function useQualitySwitch(o: {
  rate: ReturnType<typeof usePlaybackRate>;
  /** The stream on screen now. */
  current: () => VideoStream | null;
  /** Puts `next` on screen in place of `previous`. */
  swap: (next: VideoStream, previous: VideoStream | null) => void;
  /** Where a first stream starts, and whether it still has to get there. */
  startAt?: number;
  seekFirst?: boolean;
}) {
  const { device } = useServices();
  const nav = useNavigator();
  const qualities = useRef<QualityMap | null>(null);
  const pendingSeek = useRef(o.seekFirst ?? false);
  const remembered = useRef(o.startAt ?? 0);

  const choose = (link: string) => {
    const previous = o.current();
    previous?.pause();
    const next = device.videoPlayer.create(link);
    o.rate.apply(next);
    o.swap(next, previous);
    next.setLooping(true);
    pendingSeek.current = true;
    next.initialize().catch(() => {});
    next.play();
  };

  /** Keeps the position of `stream` and opens the sheet. */
  const openSheet = (
    stream: VideoStream,
    sheet: { rate: number; current: string | null; listHeight?: number },
  ) => {
    remembered.current = Math.floor(stream.state.position);
    pendingSeek.current = true;
    void showQualitySheet(nav, {
      map: qualities.current,
      onChoose: choose,
      ...sheet,
      onRate: (r) => o.rate.choose(o.current(), r),
    });
  };

  /**
   * A new stream of the failed one's link in its place; a stream that was showing a picture
   * goes on from where it stopped.
   */
  const retry = ({ play }: { play: boolean }) => {
    const failed = o.current();
    if (!failed) return;
    if (failed.state.initialized) {
      remembered.current = Math.floor(failed.state.position);
      pendingSeek.current = true;
    }
    const next = device.videoPlayer.create(failed.link);
    o.rate.apply(next);
    o.swap(next, failed);
    next.initialize().catch(() => {});
    if (play) next.play();
  };

  return { qualities, pendingSeek, remembered, openSheet, retry };
}
