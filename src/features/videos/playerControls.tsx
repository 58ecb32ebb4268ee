import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { VideoStream, VideoStreamState } from '../../device/videoPlayer';
import { overPicture, positionText, type VideoBox, type Zones } from './playerGeometry';
import { useTapZone } from './useTapZone';

const WHITE = '#fff';

/** A round white button over the picture, placed by the player. */
export function OverlayButton({
  label,
  onPress,
  left,
  top,
  children,
}: {
  label: string;
  onPress: () => void;
  left: number;
  top: number;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      sx={{ position: 'absolute', left, top, color: WHITE, p: 1 }}
    >
      {children}
    </IconButton>
  );
}

/** The centred play/pause button: pause while playing, play otherwise. */
export function PlayPauseButton({
  box,
  playing,
  onPress,
}: {
  box: VideoBox;
  playing: boolean;
  onPress: () => void;
}) {
  const size = 60;
  return (
    <OverlayButton
      label={playing ? 'Pause' : 'Play'}
      onPress={onPress}
      left={box.left + box.width / 2 - size / 2 - 8}
      top={box.height / 2 - size / 2 - 8 - 6}
    >
      {playing ? <Pause sx={{ fontSize: size }} /> : <PlayArrow sx={{ fontSize: size }} />}
    </OverlayButton>
  );
}

/** In place of the picture when the media cannot be fetched: the player never spins for nothing. */
export function LoadFailedNote({ onRetry, dark }: { onRetry: () => void; dark?: boolean }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 2,
        textAlign: 'center',
        color: dark ? WHITE : 'text.primary',
      }}
    >
      <Box component="span">This video could not be loaded</Box>
      <Button
        variant={dark ? 'outlined' : 'contained'}
        onClick={(e) => {
          e.stopPropagation();
          onRetry();
        }}
        sx={dark ? { color: WHITE, borderColor: WHITE } : undefined}
      >
        TRY AGAIN
      </Button>
    </Box>
  );
}

/** The translucent layer that makes the white controls readable on any picture. */
export const OverlayShade = ({ box }: { box: VideoBox }) => (
  <Box aria-hidden sx={{ ...overPicture(box), bgcolor: 'rgba(0,0,0,0.45)' }} />
);

function PositionBar({
  stream,
  state,
  height,
  thin,
}: {
  stream: VideoStream;
  state: VideoStreamState;
  height: number;
  thin?: boolean;
}) {
  const duration = state.duration ?? 0;
  const buffered = duration > 0 ? Math.min(100, (state.buffered / duration) * 100) : 0;
  return (
    <Box sx={{ position: 'relative', height, flex: 1, display: 'flex', alignItems: 'center' }}>
      {/* the loaded part, under the played part */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          left: 0,
          width: `${buffered}%`,
          height: thin ? height : 4,
          bgcolor: 'rgba(255,255,255,0.5)',
          borderRadius: 2,
        }}
      />
      <Slider
        aria-label="Video position"
        min={0}
        max={Math.max(duration, 0.001)}
        step={0.1}
        value={Math.min(state.position, duration)}
        getAriaValueText={positionText}
        onChange={(_e, v) => stream.seekTo(v as number)}
        onClick={(e) => e.stopPropagation()}
        size="small"
        sx={{
          color: 'secondary.main',
          p: 0,
          height: thin ? height : 4,
          '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.3)', opacity: 1 },
          '& .MuiSlider-thumb': thin ? { width: 10, height: 10 } : { width: 12, height: 12 },
          '@media (pointer: coarse)': { p: 0 },
        }}
      />
    </Box>
  );
}

/**
 * Position, a seekable bar of the played and loaded parts, duration. Empty while the stream has
 * failed or its duration is unknown.
 */
export function SliderStrip({
  stream,
  state,
  box,
  top,
}: {
  stream: VideoStream;
  state: VideoStreamState;
  box: VideoBox;
  top: number;
}) {
  const empty = state.error !== null || state.duration === null;
  return (
    <Box
      data-testid="slider-strip"
      onClick={(e) => e.stopPropagation()}
      sx={{
        position: 'absolute',
        left: box.left,
        top,
        width: box.width,
        height: 20,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      {!empty && (
        <>
          <Box component="span" sx={{ width: 46, textAlign: 'center', color: WHITE, fontSize: 12 }}>
            {positionText(state.position)}
          </Box>
          <Box sx={{ width: box.width - 92, display: 'flex' }}>
            <PositionBar stream={stream} state={state} height={20} />
          </Box>
          <Box component="span" sx={{ width: 46, textAlign: 'center', color: WHITE, fontSize: 12 }}>
            {positionText(state.duration!)}
          </Box>
        </>
      )}
    </Box>
  );
}

/** With the overlay hidden: a 5 px bar along the picture's bottom edge, seekable too. */
export function ThinProgressBar({
  stream,
  state,
  box,
}: {
  stream: VideoStream;
  state: VideoStreamState;
  box: VideoBox;
}) {
  if (state.error !== null || state.duration === null) return null;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: box.left,
        top: box.height - 5,
        width: box.width,
        height: 5,
        display: 'flex',
      }}
    >
      <PositionBar stream={stream} state={state} height={5} thin />
    </Box>
  );
}

/** The two invisible double-tap zones; a single tap in one toggles the overlay like any tap. */
export function TapZones({
  zones,
  centre,
  onSingle,
  onJump,
}: {
  zones: Zones;
  centre: number;
  onSingle: () => void;
  onJump: (direction: -1 | 1) => void;
}) {
  const back = useTapZone(onSingle, () => onJump(-1));
  const forward = useTapZone(onSingle, () => onJump(1));
  const zone = (z: Zones['left'], onClick: typeof back, name: string) => (
    <Box
      aria-hidden
      data-testid={name}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: 0,
        left: centre + z.fromCentre,
        width: z.width,
        height: Math.max(0, z.height),
      }}
    />
  );
  return (
    <>
      {zone(zones.left, back, 'back-zone')}
      {zone(zones.right, forward, 'forward-zone')}
    </>
  );
}
