import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import type { CloudStorageService } from '../../data/cloudStorageService';
import type { Flyer } from '../../data/records';
import type { Navigator } from '../../ui/navigation/types';
import { systemTimer, type StartTimer } from '../../shared/timer';

/** Seconds an active flyer stays when its "Time" is not a whole number (e.g. left empty). */
export const DEFAULT_FLYER_SECONDS = 5;

/**
 * How long the start-up flyer stays: its whole-number "Time", never past `maxSeconds`, so that no
 * stored value (99999 would be 28 hours) keeps students from the dashboard.
 */
export const flyerSeconds = (time: string, maxSeconds: number): number =>
  Math.min(/^\d+$/.test(time.trim()) ? Number(time.trim()) : DEFAULT_FLYER_SECONDS, maxSeconds);

interface FlyerBodyProps {
  link: string | null;
  seconds: number;
  skippable: boolean;
  close: () => void;
  timer: StartTimer;
}

function FlyerBody({ link, seconds, skippable, close, timer }: FlyerBodyProps) {
  useEffect(() => {
    return timer(close, seconds * 1000);
    // One timer from the first drawing; later redraws must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <DialogContent sx={{ p: 1 }}>
      {link !== null && (
        <Box
          component="img"
          src={link}
          alt="Flyer"
          sx={{ display: 'block', maxWidth: '100%', maxHeight: '75vh', borderRadius: '15px', mx: 'auto' }}
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 1 }}>
        {skippable ? (
          <ButtonBase onClick={close} sx={{ color: '#fff', fontWeight: 'bold', px: 1, py: 0.5 }}>
            Skip
          </ButtonBase>
        ) : (
          <span />
        )}
        <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontWeight: 'bold' }}>
          {'Wait for ' + seconds + ' seconds'}
        </Typography>
      </Box>
    </DialogContent>
  );
}

/**
 * The start-up flyer: asks for the picture's link, then covers the screen for the flyer's time
 * (the time it actually waits is the one it shows).
 * Neither an outside tap nor back closes it; teacher administrators may skip it.
 */
export async function getImage(
  nav: Navigator,
  storage: CloudStorageService,
  flyer: Flyer,
  skippable: boolean,
  maxSeconds: number,
  /** Tests give their own, to run the flyer's time out without waiting it. */
  timer: StartTimer = systemTimer,
): Promise<void> {
  const seconds = flyerSeconds(flyer.time, maxSeconds);
  const link = await storage.downloadImage();
  await nav.showDialog(
    (close) => (
      <FlyerBody link={link} seconds={seconds} skippable={skippable} close={() => close()} timer={timer} />
    ),
    {
      dismissible: false,
      backCloses: false,
      label: 'Flyer',
      dialogProps: {
        slotProps: {
          paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } },
          // dark enough for the white "Wait for" text over any page
          backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.8)' } },
        },
      },
    },
  );
}
