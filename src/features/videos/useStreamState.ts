import { useCallback, useSyncExternalStore } from 'react';
import { initialStreamState, type VideoStream, type VideoStreamState } from '../../device/videoPlayer';

/** The stream's values, redrawing the caller on each change; the resting values without a stream. */
export function useStreamState(stream: VideoStream | null): VideoStreamState {
  const subscribe = useCallback(
    (onChange: () => void) => stream?.subscribe(onChange) ?? (() => {}),
    [stream],
  );
  const snapshot = () => stream?.state ?? initialStreamState;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
