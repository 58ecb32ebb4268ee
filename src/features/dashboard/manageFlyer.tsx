import TimerIcon from '@mui/icons-material/Timer';
import { assetUrl } from '../../ui/assetUrl';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Services } from '../../app/services';
import { FLYER_PATH } from '../../data/collections';
import { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../data/debugLog';
import type { Flyer } from '../../data/records';
import type { PickedFile } from '../../device/filePicker';
import type { ImageSource } from '../../device/imagePicker';
import { OverlayTitle } from '../../ui/navigation';
import type { Navigator } from '../../ui/navigation/types';
import { zoomImagePage } from './zoomImagePage';

/** What the flyer manager keeps between its openings: it lives as long as the dashboard. */
export interface FlyerDraft {
  picked: PickedFile | null;
  time: string | null;
}

export interface ManageFlyerContext {
  nav: Navigator;
  services: Services;
  /** The flyer as the dashboard last received it; the dialog shows that status. */
  flyer: Flyer | null | undefined;
  draft: FlyerDraft;
  screenHeight: number;
}

const logError = (e: unknown) => debugLog(errorText(e));

const forget = (draft: FlyerDraft) => {
  draft.picked = null;
  draft.time = null;
};

// The picker opens inside the tap: browsers open file pickers only from a user gesture.
const pick = (ctx: ManageFlyerContext, source: ImageSource) => ({
  pick: ctx.services.device.imagePicker.pickImage(source),
});

/** `_pickImage`: keeps the picture taken or picked; a cancelled pick leaves none picked. */
async function _pickImage(draft: FlyerDraft, picking: Promise<PickedFile | null>): Promise<void> {
  try {
    draft.picked = await picking;
  } catch (e) {
    draft.picked = null;
    logError(e);
  }
}

function useObjectUrl(blob: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!blob) return;
    const u = URL.createObjectURL(blob);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return blob ? url : null;
}

type Outcome = { pick: Promise<PickedFile | null> } | 'cancel' | 'remove' | 'activate';

function ManageFlyerBody({ ctx, close }: { ctx: ManageFlyerContext; close: (o: Outcome) => void }) {
  const { draft, screenHeight: h } = ctx;
  const [time, setTime] = useState(draft.time ?? '');
  const picked = draft.picked;
  const preview = useObjectUrl(picked?.data ?? null);
  const active = ctx.flyer?.activate === true;

  return (
    <>
      <OverlayTitle sx={{ textAlign: 'center' }}>Manage Flyer</OverlayTitle>
      <DialogContent
        sx={{ minHeight: (picked ? 0.34 : 0.14) * h, display: 'grid', gap: 1, alignContent: 'start' }}
      >
        {picked ? (
          <>
            <ButtonBase
              aria-label="Show the picked picture"
              onClick={() => preview && void ctx.nav.push(zoomImagePage(preview))}
              sx={{ justifySelf: 'center', borderRadius: 1, overflow: 'hidden' }}
            >
              {preview && (
                <img src={preview} alt="Picked flyer" style={{ height: 0.2 * h, display: 'block' }} />
              )}
            </ButtonBase>
            <TextField
              label="Time (seconds)"
              value={time}
              onChange={(e) => {
                setTime(e.target.value);
                draft.time = e.target.value;
              }}
              slotProps={{
                htmlInput: { inputMode: 'numeric' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <TimerIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3 }}>
            <ButtonBase
              aria-label="Take a photo"
              onClick={() => close(pick(ctx, 'camera'))}
              sx={{ borderRadius: '50%' }}
            >
              <img src={assetUrl('camera.svg')} alt="" style={{ height: 0.08 * h }} />
            </ButtonBase>
            <ButtonBase
              aria-label="Pick from the gallery"
              onClick={() => close(pick(ctx, 'gallery'))}
              sx={{ borderRadius: '50%' }}
            >
              <img src={assetUrl('upload2.svg')} alt="" style={{ height: 0.08 * h }} />
            </ButtonBase>
          </Box>
        )}
        <Typography sx={{ textAlign: 'center', mt: 1 }}>
          {active ? 'Status: Activated' : 'Status: Deactivated'}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('cancel')} sx={{ color: 'primary.dark' }}>
          CANCEL
        </Button>
        {active && (
          <Button onClick={() => close('remove')} sx={{ color: 'error.dark' }}>
            REMOVE
          </Button>
        )}
        {picked && (
          <Button variant="contained" onClick={() => close('activate')} sx={{ bgcolor: 'primary.dark' }}>
            ACTIVATE
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * The "Manage Flyer" dialog: pick a picture, set its time and activate it, or deactivate the
 * current flyer. A tap outside or back closes it and keeps what was picked.
 */
export async function _showAddImageDialog(ctx: ManageFlyerContext): Promise<void> {
  const outcome = await ctx.nav.showDialog<Outcome>((close) => <ManageFlyerBody ctx={ctx} close={close} />, {
    dismissible: true,
    dialogProps: { fullWidth: true, maxWidth: 'xs' },
  });
  const { draft, services } = ctx;
  const db = new DatabaseService(services.cloud.documents);
  if (typeof outcome === 'object') {
    await _pickImage(draft, outcome.pick);
    return;
  }
  switch (outcome) {
    case 'cancel':
      forget(draft);
      break;
    case 'remove': {
      const f = ctx.flyer;
      await db.updateFlyer(f?.link ?? '', f?.time ?? '', false).catch(logError);
      forget(draft);
      break;
    }
    case 'activate': {
      const picture = draft.picked;
      if (!picture) break;
      // Started, never awaited: the record may say active before the new picture has arrived.
      services.cloud.files.upload(FLYER_PATH, picture.data).catch(logError);
      await db.updateFlyer('flyer', draft.time ?? '', true).catch(logError);
      forget(draft);
      break;
    }
    default:
      break;
  }
}
