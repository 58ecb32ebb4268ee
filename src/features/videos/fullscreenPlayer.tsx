import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Settings from '@mui/icons-material/Settings';
import { useServices } from '../../context/services';
import type { VideoStream } from '../../device/videoPlayer';
import { useNavigator, type PageSpec } from '../../ui/navigation';
import { Watermark, useWatermarkLines } from '../../ui/watermark';
import {
  LoadFailedNote,
  OverlayButton,
  OverlayShade,
  PlayPauseButton,
  SliderStrip,
  TapZones,
} from './playerControls';
import { fullscreenZones, jumpTarget, videoBox } from './playerGeometry';
import { QualityLinks } from './qualityLinks';
import { usePlaybackRate } from './playbackRate';
import { useFullscreenScreen } from './playerScreen';
import { useStreamState } from './useStreamState';
import { useMounted } from '../../ui/useMounted';
import { useQualitySwitch } from './useQualitySwitch';
import { useRecordWatching, type WatchedItem } from './useRecordWatching';

export interface FullscreenPlayerProps {
  readonly videoID: string;
  readonly playAtOnce: boolean;
  /** The inline player's stream: driven here while the page is open, never released here. */
  readonly stream: VideoStream;
  /** Whole seconds. */
  readonly position: number;
  readonly initialization: Promise<void>;
  /** Kept with the page; not used by it. */
  readonly link: string;
  /** The series video shown, when the student's watching of it is recorded. */
  readonly activity?: WatchedItem;
}

/**
 * Lets the page's back guard run the page's own closing, and the inline player say that its row
 * is gone (the video hidden or deleted meanwhile): the stream it lent is released then.
 */
export interface CloseHandle {
  close: () => void;
  rowGone?: () => void;
}

/**
 * The video as large as the screen allows on a black page, in landscape, continuing from the
 * inline player's position; closing hands the reached position back. No ads here.
 */
function FullscreenPlayer({ props, handle }: { props: FullscreenPlayerProps; handle: CloseHandle }) {
  const { device } = useServices();
  const nav = useNavigator();
  const screen = useFullscreenScreen();
  const [stream, setStream] = useState<VideoStream>(props.stream);
  const [overlayShown, setOverlayShown] = useState(true);
  const state = useStreamState(stream);
  useRecordWatching(stream, props.activity);
  const rate = usePlaybackRate(device.preferences);
  const watermark = useWatermarkLines();

  const streamRef = useRef(props.stream);
  const own = useRef(new Set<VideoStream>());
  const { qualities, pendingSeek, remembered, openSheet, retry } = useQualitySwitch({
    rate,
    current: () => streamRef.current,
    swap: (next, previous) => {
      own.current.add(next);
      streamRef.current = next;
      if (previous && own.current.has(previous)) {
        previous.release();
        own.current.delete(previous);
      }
      setStream(next);
    },
    startAt: props.position,
    seekFirst: true,
  });
  const drawnBox = useRef<{ width: number; height: number } | null>(null);
  const videoHolder = useRef<HTMLDivElement>(null);
  const closed = useRef(false);
  const mounted = useMounted();

  useEffect(() => {
    if (props.playAtOnce) props.stream.play();
    void new QualityLinks(props.videoID, device.videoConfig).qualities().then((map) => {
      qualities.current = map;
    });
    void device.screen.lockOrientation('landscape');
    void device.screen.setSystemBars(false);
    const created = own.current;
    return () => {
      for (const s of created) s.release();
    };
  }, [props.stream, props.playAtOnce, props.videoID, device.screen, device.videoConfig, qualities]);

  useEffect(() => {
    if (!videoHolder.current) return;
    return stream.attach(videoHolder.current);
  }, [stream, state.initialized]);

  // unlike the inline player, any length of video goes to the remembered position
  useEffect(() => {
    if (state.initialized && pendingSeek.current) {
      stream.seekTo(remembered.current);
      pendingSeek.current = false;
    }
  });

  const close = () => {
    if (closed.current) return;
    closed.current = true;
    const current = streamRef.current;
    current.pause();
    void device.screen.lockOrientation('portrait');
    void device.screen.setSystemBars(true);
    nav.pop(Math.floor(current.state.position));
  };
  handle.close = close;
  // after the commit that removed the row: a stack emptied at once has removed this page too
  handle.rowGone = () =>
    queueMicrotask(() => {
      if (mounted.current) close();
    });

  const onSettings = () => {
    openSheet(stream, {
      listHeight: drawnBox.current?.height ?? screen.height / 2,
      current: streamRef.current.link,
      rate: streamRef.current.state.rate,
    });
  };

  const box =
    state.initialized && !state.loadFailed ? videoBox(screen, state.aspectRatio, 'fullscreen') : null;
  if (box) drawnBox.current = { width: box.width, height: box.height };
  const zones = fullscreenZones(drawnBox.current);
  const toggle = () => setOverlayShown((s) => !s);

  return (
    <Box
      data-testid="fullscreen-player"
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        onClick={box ? toggle : undefined}
        sx={{
          position: 'relative',
          width: screen.width,
          height: box?.height ?? screen.height,
          maxWidth: '100%',
        }}
      >
        <Box
          ref={videoHolder}
          sx={
            box
              ? { position: 'absolute', left: box.left, top: 0, width: box.width, height: box.height }
              : { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' }
          }
        >
          <Watermark lines={watermark} />
        </Box>
        {!box && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {state.loadFailed ? (
              <>
                <LoadFailedNote dark onRetry={() => retry({ play: true })} />
                <OverlayButton label="Exit fullscreen" onPress={close} left={screen.width - 50} top={8}>
                  <FullscreenExit />
                </OverlayButton>
              </>
            ) : (
              <CircularProgress aria-label="Loading the video" />
            )}
          </Box>
        )}
        {box && (
          <>
            {overlayShown && <OverlayShade box={box} />}
            <TapZones
              zones={zones}
              centre={box.left + box.width / 2}
              onSingle={toggle}
              onJump={(d) => stream.seekTo(jumpTarget(stream.state.position, d))}
            />
            {overlayShown && (
              <>
                <PlayPauseButton
                  box={box}
                  playing={state.isPlaying}
                  onPress={() => (stream.state.isPlaying ? stream.pause() : stream.play())}
                />
                <OverlayButton
                  label="Exit fullscreen"
                  onPress={close}
                  left={box.left + box.width - 50}
                  top={box.height - 80}
                >
                  <FullscreenExit />
                </OverlayButton>
                <OverlayButton
                  label="Video quality"
                  onPress={onSettings}
                  left={box.left + box.width - 48}
                  top={0}
                >
                  <Settings />
                </OverlayButton>
                <SliderStrip stream={stream} state={state} box={box} top={box.height - 40} />
              </>
            )}
          </>
        )}
      </Box>
    </Box>
  );
}

const appear = keyframes`
  from { opacity: 0; transform: scale(0.9); }
  to { opacity: 1; transform: none; }
`;

/** The fullscreen page, entering with a fade and a scale; it is popped with the reached position. */
export function fullscreenPage(
  props: FullscreenPlayerProps,
  handle: CloseHandle = { close: () => {} },
): PageSpec {
  return {
    name: 'FullscreenPlayer',
    render: () => (
      <Box
        sx={{
          animation: `${appear} 250ms ease-out`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <FullscreenPlayer props={props} handle={handle} />
      </Box>
    ),
    // the page closes itself with its position; the back key then has nothing more to close
    willPop: () => {
      handle.close();
      return true;
    },
  };
}
