import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Rating from '@mui/material/Rating';
import { useState } from 'react';
import type { Services } from '../../context/services';
import { debugLog, errorText } from '../../shared/debugLog';
import { OverlayTitle } from '../../ui/navigation';
import type { Navigator } from '../../ui/navigation/types';
import type { RatingPrompt } from './ratingPrompt';
import { submitRating } from './ratingOutcome';

function StarsBody({ onOk }: { onOk: (stars: number | null) => Promise<void> }) {
  const [stars, setStars] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <>
      <OverlayTitle>What do you think about Our App?</OverlayTitle>
      <DialogContent>
        <DialogContentText>Please leave a rating</DialogContentText>
        <Rating
          name="app-rating"
          value={stars}
          precision={1}
          max={5}
          onChange={(_e, value) => setStars(value)}
          sx={{ mt: 2, fontSize: 40 }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          sx={{ color: 'primary.dark' }}
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            await onOk(stars);
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/** The star dialog; closing it without "OK" (outside tap, back) records "later". */
export async function showRatingDialog(
  nav: Navigator,
  prompt: RatingPrompt,
  services: Services,
): Promise<void> {
  const result = await nav.showDialog<'rated'>(
    (close) => (
      <StarsBody
        onOk={async (stars) => {
          try {
            await submitRating(stars, prompt, services.device.launcher, services.settings);
          } catch (e) {
            debugLog(errorText(e));
          }
          close('rated');
        }}
      />
    ),
    { dismissible: true },
  );
  if (result !== 'rated') await prompt.later();
}
