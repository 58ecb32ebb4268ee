import TimerIcon from '@mui/icons-material/Timer';
import { assetUrl } from '../../ui/assetUrl';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Services } from '../../context/services';
import { FLYER_PATH } from '../../shared/collections';
import { DatabaseService } from '../../data/databaseService';
import { mayHaveBeenApplied } from '../../data/pendingWrites';
import { debugLog, errorText } from '../../shared/debugLog';
import type { Flyer } from '../../data/records';
import type { PickedFile } from '../../device/filePicker';
import type { ImageSource } from '../../device/imagePicker';
import { OverlayTitle } from '../../ui/navigation';
import type { Navigator } from '../../ui/navigation/types';
import { useToast } from '../../ui/navigation/toast';
import { zoomImagePage } from './zoomImagePage';
import { useMounted } from '../../ui/useMounted';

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

/** Why a typed flyer time cannot be used, or null: whole seconds from 1 to the limit. */
export function flyerTimeProblem(time: string, maxSeconds: number): string | null {
  const t = time.trim();
  return /^\d+$/.test(t) && Number(t) >= 1 && Number(t) <= maxSeconds
    ? null
    : `Whole seconds, from 1 to ${maxSeconds}`;
}

export const activationFailedText = (reason: string) => `The flyer could not be activated: ${reason}`;
export const activationUnknownText = (reason: string) =>
  `It is not known whether the flyer was activated: ${reason}`;

/**
 * Stores the picture, then the record that points students at it, so the record never says
 * active before its picture is there. Rejects with the first failure.
 */
async function activate(ctx: ManageFlyerContext, picture: PickedFile, time: string): Promise<void> {
  await ctx.services.cloud.files.upload(FLYER_PATH, picture.data);
  await new DatabaseService(ctx.services.cloud.documents).updateFlyer('flyer', time.trim(), true);
}

const forget = (draft: FlyerDraft) => {
  draft.picked = null;
  draft.time = null;
};

// The picker opens inside the tap: browsers open file pickers only from a user gesture.
const pick = (ctx: ManageFlyerContext, source: ImageSource) => ({
  pick: ctx.services.device.imagePicker.pickImage(source),
});

/** Keeps the picture taken or picked; a cancelled pick leaves none picked. */
async function keepPickedImage(draft: FlyerDraft, picking: Promise<PickedFile | null>): Promise<void> {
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

type Outcome = { pick: Promise<PickedFile | null> } | 'cancel' | 'remove' | 'activated';

function ManageFlyerBody({ ctx, close }: { ctx: ManageFlyerContext; close: (o: Outcome) => void }) {
  const { draft, screenHeight: h } = ctx;
  const maxSeconds = ctx.services.settings.flyerMaxSeconds;
  const toast = useToast();
  const [time, setTime] = useState(draft.time ?? '');
  const [checked, setChecked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useMounted();
  const picked = draft.picked;
  const preview = useObjectUrl(picked?.data ?? null);
  const active = ctx.flyer?.activate === true;
  const timeProblem = checked ? flyerTimeProblem(time, maxSeconds) : null;

  const onActivate = async () => {
    setChecked(true);
    if (!picked || flyerTimeProblem(time, maxSeconds) !== null) return;
    setBusy(true);
    setFailure(null);
    try {
      await activate(ctx, picked, time);
    } catch (e) {
      logError(e);
      const message = mayHaveBeenApplied(e)
        ? activationUnknownText(errorText(e))
        : activationFailedText(errorText(e));
      // closed meanwhile by a tap outside: the failure still reaches the screen
      if (!mounted.current) toast(message);
      else {
        setFailure(message);
        setBusy(false);
      }
      return;
    }
    close('activated');
  };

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
              disabled={busy}
              error={timeProblem !== null}
              helperText={timeProblem ?? undefined}
              onChange={(e) => {
                setTime(e.target.value);
                draft.time = e.target.value;
              }}
              slotProps={{
                htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' },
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
        {failure !== null && <Alert severity="error">{failure}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close('cancel')} sx={{ color: 'primary.dark' }}>
          CANCEL
        </Button>
        {active && (
          <Button disabled={busy} onClick={() => close('remove')} sx={{ color: 'error.dark' }}>
            REMOVE
          </Button>
        )}
        {picked && (
          <Button
            variant="contained"
            disabled={busy}
            onClick={() => void onActivate()}
            sx={{ bgcolor: 'primary.dark' }}
          >
            ACTIVATE
          </Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * The "Manage Flyer" dialog: pick a picture, set its time and activate it, or deactivate the
 * current flyer. A tap outside or back closes it and keeps what was picked. "ACTIVATE" keeps the
 * dialog open until the picture and the record are stored, and says so there when either fails.
 */
export async function showAddImageDialog(ctx: ManageFlyerContext): Promise<void> {
  const outcome = await ctx.nav.showDialog<Outcome>((close) => <ManageFlyerBody ctx={ctx} close={close} />, {
    dismissible: true,
    dialogProps: { fullWidth: true, maxWidth: 'xs' },
  });
  const { draft, services } = ctx;
  const db = new DatabaseService(services.cloud.documents);
  if (typeof outcome === 'object') {
    await keepPickedImage(draft, outcome.pick);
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
    case 'activated':
      forget(draft);
      break;
    default:
      break;
  }
}
