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
import { useEffect, useRef, useState } from 'react';
import type { Services } from '../../context/services';
import { FLYER_PATH } from '../../shared/collections';
import { DatabaseService } from '../../data/databaseService';
import { mayHaveBeenApplied } from '../../data/pendingWrites';
import { newUploadKey, sendKept, UploadGivenUp, waitingKept, type KeptFlyer } from '../../data/keptPosts';
import { debugLog, errorText } from '../../shared/debugLog';
import type { Flyer } from '../../data/records';
import type { PickedFile } from '../../device/filePicker';
import type { ImageSource } from '../../device/imagePicker';
import { OverlayTitle } from '../../ui/navigation';
import type { Navigator } from '../../ui/navigation/types';
import { useToast } from '../../ui/navigation/toast';
import { zoomImagePage } from './zoomImagePage';
import { useMounted } from '../../ui/useMounted';
import { mark } from '../../ui/marks';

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
  /** The signed-in account, whose activation is kept on the phone until its outcome is known. */
  account?: string | null;
}

/** What the dialog says over an activation sent again after the app was closed while it waited. */
export const FLYER_RESUMED_TEXT =
  'This flyer was still waiting to be activated when the app was closed. It is being activated now.';

/** An activation and what stays the same at each sending of it. */
interface Activation {
  readonly key: string;
  readonly picture: PickedFile;
  readonly time: string;
  /** Kept from before the app was last closed. */
  readonly resumed: boolean;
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
 * active before its picture is there; kept on the phone until the outcome is known. Rejects with
 * the first failure, or UploadGivenUp.
 */
function activate(
  ctx: ManageFlyerContext,
  a: Activation,
  signal: AbortSignal,
  onSaving: () => void,
): Promise<void> {
  const { services } = ctx;
  const kept: KeptFlyer = {
    kind: 'flyer',
    key: a.key,
    account: ctx.account ?? '',
    time: a.time,
    file: { name: a.picture.name, size: a.picture.size, data: a.picture.data },
  };
  // without an account there is no one to send it again for
  const store = ctx.account ? services.keptPosts : undefined;
  return sendKept(store, services.cloud.files, kept, a.resumed, async () => {
    // each activation replaces the picture and the record: one kept from before is moot now
    if (store && !a.resumed) {
      for (const older of await store.take(kept.account, 'flyer')) {
        if (older.key !== a.key) await store.drop(older.key);
      }
    }
    await services.cloud.files.upload(FLYER_PATH, a.picture.data, undefined, { key: a.key, signal });
    // given up as the picture was stored: the record does not change
    if (signal.aborted) throw new UploadGivenUp();
    onSaving();
    await new DatabaseService(services.cloud.documents).updateFlyer('flyer', a.time.trim(), true);
  });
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

type Phase = 'idle' | 'uploading' | 'saving';

function ManageFlyerBody({
  ctx,
  resumed,
  close,
}: {
  ctx: ManageFlyerContext;
  resumed?: Activation;
  close: (o: Outcome) => void;
}) {
  const { draft, screenHeight: h } = ctx;
  const maxSeconds = ctx.services.settings.flyerMaxSeconds;
  const toast = useToast();
  const [time, setTime] = useState(draft.time ?? '');
  const [checked, setChecked] = useState(false);
  const [phase, setPhase] = useState<Phase>(resumed ? 'uploading' : 'idle');
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useMounted();
  const giveUp = useRef<AbortController | null>(null);
  const resumedSent = useRef(false);
  const picked = draft.picked;
  const preview = useObjectUrl(picked?.data ?? null);
  const active = ctx.flyer?.activate === true;
  const busy = phase !== 'idle';
  const timeProblem = checked ? flyerTimeProblem(time, maxSeconds) : null;

  const send = async (a: Activation) => {
    const controller = new AbortController();
    giveUp.current = controller;
    setPhase('uploading');
    setFailure(null);
    try {
      await activate(ctx, a, controller.signal, () => {
        if (mounted.current) setPhase('saving');
      });
    } catch (e) {
      // given up by CANCEL, which closed the dialog
      if (e instanceof UploadGivenUp) return;
      logError(e);
      const message = mayHaveBeenApplied(e)
        ? activationUnknownText(errorText(e))
        : activationFailedText(errorText(e));
      // closed meanwhile by a tap outside: the failure still reaches the screen
      if (!mounted.current) toast(message);
      else {
        setFailure(message);
        setPhase('idle');
      }
      return;
    } finally {
      giveUp.current = null;
    }
    close('activated');
  };

  useEffect(() => {
    if (!resumed || resumedSent.current) return;
    resumedSent.current = true;
    void send(resumed);
    // sent once, when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onActivate = async () => {
    setChecked(true);
    if (!picked || flyerTimeProblem(time, maxSeconds) !== null) return;
    await send({ key: newUploadKey(), picture: picked, time, resumed: false });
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
        {resumed && busy && <Alert severity="info">{FLYER_RESUMED_TEXT}</Alert>}
        {failure !== null && <Alert severity="error">{failure}</Alert>}
      </DialogContent>
      <DialogActions>
        <Button
          // while the picture is on its way CANCEL gives the activation up; its record write cannot be
          disabled={phase === 'saving'}
          onClick={() => {
            giveUp.current?.abort();
            close('cancel');
          }}
          sx={{ color: 'primary.dark' }}
        >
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
export async function showAddImageDialog(ctx: ManageFlyerContext, resumed?: Activation): Promise<void> {
  const outcome = await ctx.nav.showDialog<Outcome>(
    (close) => <ManageFlyerBody ctx={ctx} resumed={resumed} close={close} />,
    { dismissible: true, dialogProps: { fullWidth: true, maxWidth: 'xs' } },
  );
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

/**
 * The account's flyer activation still waiting when the app was last closed, shown again in
 * "Manage Flyer" as it is sent. A new activation drops the one kept before it, so there is one.
 */
export async function resumeWaitingFlyer(
  ctx: ManageFlyerContext,
  /** Settles once the start-up flyer is gone, which would cover the dialog or be covered by it. */
  after: Promise<void> = Promise.resolve(),
): Promise<void> {
  if (!ctx.account) return;
  const [newest, ...more] = await waitingKept(ctx.services.keptPosts, ctx.account, 'flyer');
  mark('flyer:kept-read');
  for (const other of more) await ctx.services.keptPosts?.drop(other.key);
  if (!newest || newest.kind !== 'flyer') return;
  await after;
  const picture = { name: newest.file.name, size: newest.file.size, data: newest.file.data };
  ctx.draft.picked = picture;
  ctx.draft.time = newest.time;
  await showAddImageDialog(ctx, { key: newest.key, picture, time: newest.time, resumed: true });
}
