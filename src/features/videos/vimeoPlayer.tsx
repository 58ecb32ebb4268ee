import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Fullscreen from '@mui/icons-material/Fullscreen';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Settings from '@mui/icons-material/Settings';
import { useServices } from '../../context/services';
import { useUser } from '../../context/userContext';
import type { VideoStream } from '../../device/videoPlayer';
import { handoutProfile } from '../../ui/ads/adTargeting';
import { requestInterstitial } from '../../ui/ads/interstitial';
import { useRewardedAd } from '../../ui/ads/rewardedAd';
import { useNavigator } from '../../ui/navigation';
import { afterPaint, mark } from '../../ui/marks';
import { useHoldRow } from '../../ui/virtualRows';
import { Watermark, useWatermarkLines } from '../../ui/watermark';
import { fullscreenPage, type CloseHandle } from './fullscreenPlayer';
import {
  LoadFailedNote,
  OverlayButton,
  OverlayShade,
  PlayPauseButton,
  SliderStrip,
  TapZones,
  ThinProgressBar,
} from './playerControls';
import { inlineZones, jumpTarget, overPicture, videoBox, type VideoBox } from './playerGeometry';
import { QualityLinks, startingQuality } from './qualityLinks';
import { usePlaybackRate } from './playbackRate';
import { clockText, positionKey, rememberedPosition, useRememberPosition } from './resumePosition';
import { usePlayerScreen } from './playerScreen';
import { useStreamState } from './useStreamState';
import { useQualitySwitch } from './useQualitySwitch';
import { useRecordWatching, type WatchedItem } from './useRecordWatching';

/** "Resume at 12:40" or "Start over", over the ready picture. */
function ResumeOffer({
  box,
  position,
  onChoose,
}: {
  box: VideoBox;
  position: number;
  onChoose: (resume: boolean) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Where to start"
      sx={{
        ...overPicture(box),
        bgcolor: 'rgba(0,0,0,0.6)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
      }}
    >
      <Button variant="contained" onClick={() => onChoose(true)} sx={{ textTransform: 'none' }}>
        {`Resume at ${clockText(position)}`}
      </Button>
      <Button
        variant="outlined"
        onClick={() => onChoose(false)}
        sx={{ textTransform: 'none', color: '#fff', borderColor: '#fff' }}
      >
        Start over
      </Button>
    </Box>
  );
}

/** Player videos shorter than this are never moved to a remembered position. */
const MIN_SEEKABLE_SECONDS = 2;

/**
 * One video inside a list row or a card. Nothing is fetched until its play button is pressed;
 * then it shows the video paused at its start, with the overlay of controls. Its stream is
 * released with it.
 */
export function VimeoPlayer({
  videoID,
  activity,
}: {
  videoID: string;
  /** The series video it plays, when the student's watching of it is recorded. */
  activity?: WatchedItem;
}) {
  const { device } = useServices();
  const nav = useNavigator();
  const screen = usePlayerScreen();
  // the players' one targeting value, shared with the handout lists
  const targetInfo = handoutProfile(device.clock);
  const ad = useRewardedAd(targetInfo);

  const [loading, setLoading] = useState(false);
  const [stream, setStream] = useState<VideoStream | null>(null);
  const [overlayShown, setOverlayShown] = useState(true);
  const [toggled, setToggled] = useState(false);
  const [fullscreen, setFullscreen] = useState(false);
  const state = useStreamState(stream);
  // a turned phone keeps this row, and the stream in it
  useHoldRow(stream !== null);
  const user = useUser();
  const rate = usePlaybackRate(device.preferences);
  const watermark = useWatermarkLines();
  // the place kept from an earlier visit, offered once the video is ready
  const [resumeOffer, setResumeOffer] = useState<number | null>(null);
  const [offerSettled, setOfferSettled] = useState(false);
  const placeKey = user ? positionKey(user.email, videoID) : null;
  useRememberPosition(device.preferences, stream, offerSettled ? placeKey : null);
  // the fullscreen page records its own visit while it has the stream
  useRecordWatching(fullscreen ? null : stream, activity);

  const alive = useRef(true);
  const streamRef = useRef<VideoStream | null>(null);
  const keptBox = useRef<VideoBox | null>(null);
  const videoHolder = useRef<HTMLDivElement>(null);
  const loadedOnce = useRef(false);
  // the open fullscreen page, which closes if this row goes while it has the stream
  const fullscreenHandle = useRef<CloseHandle | null>(null);

  const replaceStream = useCallback((next: VideoStream) => {
    streamRef.current?.release();
    streamRef.current = next;
    setStream(next);
  }, []);
  const { qualities, pendingSeek, remembered, openSheet, retry } = useQualitySwitch({
    rate,
    current: () => streamRef.current,
    swap: replaceStream,
  });

  useEffect(() => {
    alive.current = true;
    void device.screen.lockOrientation('portrait');
    void device.screen.setSystemBars(true);
    return () => {
      alive.current = false;
      fullscreenHandle.current?.rowGone?.();
      streamRef.current?.release();
      streamRef.current = null;
    };
  }, [device.screen]);

  // the picture shows in this row, except while the fullscreen page has it
  useEffect(() => {
    if (!stream || fullscreen || !videoHolder.current) return;
    return stream.attach(videoHolder.current);
  }, [stream, fullscreen]);

  const ready = stream !== null && state.initialized;
  const box = ready ? videoBox(screen, state.aspectRatio, 'inline') : keptBox.current;
  if (ready) keptBox.current = box;

  // a remembered position is reached once the stream is ready and long enough
  useEffect(() => {
    if (!stream || !state.initialized || fullscreen || !pendingSeek.current) return;
    if (state.duration !== null && Math.floor(state.duration) > MIN_SEEKABLE_SECONDS) {
      stream.seekTo(remembered.current);
      pendingSeek.current = false;
    }
  });

  // for the benchmarks: a press to the first picture on screen
  useEffect(() => {
    if (!ready || loadedOnce.current) return;
    loadedOnce.current = true;
    afterPaint(() => mark('video:first-frame', videoID));
  }, [ready, videoID]);

  const onPlayButton = () => {
    mark('video:play-pressed', videoID);
    setLoading(true);
    if (placeKey === null) setOfferSettled(true);
    else
      void rememberedPosition(device.preferences, placeKey).then((p) => {
        if (!alive.current) return;
        setResumeOffer(p);
        setOfferSettled(p === null);
      });
    void new QualityLinks(videoID, device.videoConfig).qualities().then((map) => {
      const key = map ? startingQuality(map) : undefined;
      // with no map, or an empty one, the player stays loading
      if (!alive.current || !map || key === undefined) return;
      qualities.current = map;
      // looping asked for with no value: the stream keeps its default and does not loop
      const next = device.videoPlayer.create(map.get(key)!);
      rate.apply(next);
      replaceStream(next);
      next.initialize().catch(() => {});
      void device.screen.lockOrientation('portrait');
    });
    ad.show();
  };

  const onPlayPause = () => {
    requestInterstitial(device.ads, targetInfo);
    if (!stream) return;
    if (stream.state.isPlaying) stream.pause();
    else stream.play();
  };

  const onSettings = () => {
    requestInterstitial(device.ads, targetInfo);
    if (!stream) return;
    openSheet(stream, { rate: stream.state.rate, current: stream.link });
  };

  const onFullscreen = async () => {
    const current = stream;
    if (!current) return;
    current.pause();
    setFullscreen(true);
    const handle: CloseHandle = { close: () => {} };
    fullscreenHandle.current = handle;
    const reached = await nav.push<number>(
      fullscreenPage(
        {
          videoID,
          playAtOnce: true,
          stream: current,
          position: Math.floor(current.state.position),
          initialization: current.initialize(),
          link: current.link,
          activity,
        },
        handle,
      ),
    );
    fullscreenHandle.current = null;
    if (!alive.current) return;
    setFullscreen(false);
    remembered.current = reached ?? Math.floor(current.state.position);
    pendingSeek.current = true;
    // a speed chosen in fullscreen holds here too
    void rate.reload(current);
    current.play();
  };

  const toggleOverlay = () => {
    if (!ready) return;
    setOverlayShown((s) => !s);
    setToggled(true);
  };

  const settleOffer = (resume: boolean) => {
    if (resume && resumeOffer !== null) {
      remembered.current = resumeOffer;
      pendingSeek.current = true;
    }
    setResumeOffer(null);
    setOfferSettled(true);
    stream?.play();
  };

  const onJump = (direction: -1 | 1) => {
    if (stream) stream.seekTo(jumpTarget(stream.state.position, direction));
  };

  const holder = (
    <Box
      ref={videoHolder}
      sx={
        ready && box
          ? { ...overPicture(box), bgcolor: '#000' }
          : // a stream that is still opening loads out of sight
            {
              position: 'absolute',
              width: 1,
              height: 1,
              opacity: 0,
              pointerEvents: 'none',
              overflow: 'hidden',
            }
      }
    >
      {/* inside the picture's own box: over the video whatever the overlay shows, under no touch */}
      <Watermark lines={watermark} />
    </Box>
  );

  if (stream && state.loadFailed) {
    return (
      <Box
        data-testid="video-player"
        sx={{
          width: keptBox.current?.width ?? '100%',
          height: keptBox.current?.height,
          minHeight: 120,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <LoadFailedNote onRetry={() => retry({ play: state.initialized })} />
      </Box>
    );
  }

  if (!ready || !box) {
    return (
      <Box
        data-testid="video-player"
        sx={{
          position: 'relative',
          width: keptBox.current?.width ?? '100%',
          height: keptBox.current?.height,
          minHeight: keptBox.current ? undefined : 120,
          mx: 'auto',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {stream && holder}
        {loading ? (
          <CircularProgress aria-label="Loading the video" />
        ) : (
          <IconButton aria-label="Play video" onClick={onPlayButton} color="primary">
            <PlayCircle sx={{ fontSize: 80 }} />
          </IconButton>
        )}
      </Box>
    );
  }

  if (resumeOffer !== null) {
    return (
      <Box
        data-testid="video-player"
        sx={{
          position: 'relative',
          height: box.height,
          width: box.left > 0 ? '100%' : box.width,
          mx: 'auto',
        }}
      >
        {holder}
        <ResumeOffer box={box} position={resumeOffer} onChoose={settleOffer} />
      </Box>
    );
  }

  const zones = inlineZones(box.height, overlayShown, toggled);
  return (
    <Box
      data-testid="video-player"
      onClick={toggleOverlay}
      sx={{
        position: 'relative',
        height: box.height,
        width: box.left > 0 ? '100%' : box.width,
        mx: 'auto',
        overflow: 'hidden',
      }}
    >
      {holder}
      {overlayShown && <OverlayShade box={box} />}
      <TapZones zones={zones} centre={box.left + box.width / 2} onSingle={toggleOverlay} onJump={onJump} />
      {overlayShown ? (
        <>
          <PlayPauseButton box={box} playing={state.isPlaying} onPress={onPlayPause} />
          <OverlayButton
            label="Fullscreen"
            onPress={() => void onFullscreen()}
            left={box.left + box.width - 50}
            top={box.height - 70}
          >
            <Fullscreen />
          </OverlayButton>
          <OverlayButton label="Video quality" onPress={onSettings} left={box.left + box.width - 48} top={0}>
            <Settings />
          </OverlayButton>
          <SliderStrip stream={stream} state={state} box={box} top={box.height - 26} />
        </>
      ) : (
        <ThinProgressBar stream={stream} state={state} box={box} />
      )}
    </Box>
  );
}
