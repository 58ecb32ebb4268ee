import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { Services } from '../../context/services';
import type { PickedFile } from '../../device/filePicker';
import { OverlayTitle } from '../../ui/navigation';
import { dateStamp } from './dateStamp';
import type { PostingMemory } from './postingMemory';
import { useToast } from '../../ui/navigation/toast';
import { postingChoices } from '../../shared/courses';
import {
  FileIcon,
  NOT_A_PDF_TEXT,
  loadPosting,
  RESUMED_TEXT,
  startsAsPdf,
  titleProblem,
  type Posting,
} from '../handouts';
import { UploadGivenUp } from '../../data/keptPosts';
import { useMounted } from '../../ui/useMounted';

export interface AddHandoutDialogProps {
  readonly services: Services;
  readonly file: PickedFile;
  readonly memory: PostingMemory;
  /** The signed-in account, whose post is kept on the phone until its outcome is known. */
  readonly account: string;
  /** A post left waiting when the app was last closed: the dialog shows it and sends it again. */
  readonly resumed?: Posting;
  /** Closes the dialog; true once the handout was posted. */
  readonly close: (posted?: boolean) => void;
}

export const POSTED_MESSAGE = 'The handout was posted.';

/** "Actual Size: " in MB with two decimals: 1.5 × 1048576 bytes shows "1.50 MB". */
export const sizeText = (bytes: number): string => `Actual Size: ${(bytes / 1048576).toFixed(2)} MB`;

type Phase =
  | { kind: 'form'; failure: string | null }
  // saving: the file is stored and the record is on its way, which can no longer be given up
  | { kind: 'posting'; progress: number | null; saving: boolean };

/**
 * "Add a new Handout": the picked file, its course, title and user. SUBMIT uploads the file with
 * a visible progress bar and writes the handout only once the file is stored; a failure is shown
 * here and nothing is written, so the form can be sent again. CANCEL while the file is on its
 * way gives the post up. A post kept from before the app was closed opens here as it was sent.
 */
export function AddHandoutDialog({ services, file, memory, account, resumed, close }: AddHandoutDialogProps) {
  // the stamp is the time SUBMIT is pressed; the one drawn now only sizes the title check
  const stampNow = () => dateStamp(services.device.clock.now());
  const toast = useToast();
  const [choice, setChoice] = useState(resumed ? resumed.post.choice : memory.choice);
  const [title, setTitle] = useState(resumed?.post.title ?? '');
  // null until typed in: a record posted without a user keeps null there, as stored data has it
  const [user, setUser] = useState<string | null>(resumed ? resumed.post.user : memory.user);
  const [notPdf, setNotPdf] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  const [phase, setPhase] = useState<Phase>(
    resumed ? { kind: 'posting', progress: null, saving: false } : { kind: 'form', failure: null },
  );
  const mounted = useMounted();
  const giveUp = useRef<AbortController | null>(null);
  const resumedSent = useRef(false);
  // the name says ".pdf"; the first bytes say whether students will be able to open it
  useEffect(() => {
    let live = true;
    void startsAsPdf(file.data).then(
      (ok) => live && setNotPdf(!ok),
      () => live && setNotPdf(true),
    );
    return () => {
      live = false;
    };
  }, [file]);

  const problem = submitted ? titleProblem(title, stampNow()) : null;
  const posting = phase.kind === 'posting';

  const send = async (p: Posting) => {
    const controller = new AbortController();
    giveUp.current = controller;
    setPhase({ kind: 'posting', progress: null, saving: false });
    try {
      const { sendPosting } = await loadPosting();
      await sendPosting(services, p, {
        signal: controller.signal,
        onProgress: (pr) => {
          if (mounted.current && pr.totalBytes > 0) {
            const progress = (100 * pr.bytesTransferred) / pr.totalBytes;
            setPhase((ph) => (ph.kind === 'posting' ? { ...ph, progress } : ph));
          }
        },
        onSaving: () => {
          if (mounted.current) setPhase((ph) => (ph.kind === 'posting' ? { ...ph, saving: true } : ph));
        },
      });
    } catch (e) {
      // given up by CANCEL, which closed the dialog
      if (e instanceof UploadGivenUp) return;
      const message = e instanceof Error ? e.message : String(e);
      if (mounted.current) setPhase({ kind: 'form', failure: message });
      else toast(message);
      return;
    } finally {
      giveUp.current = null;
    }
    toast(POSTED_MESSAGE);
    if (mounted.current) close(true);
  };

  useEffect(() => {
    if (!resumed || resumedSent.current) return;
    resumedSent.current = true;
    void send(resumed);
    // sent once, when the dialog opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    setSubmitted(true);
    const stamp = stampNow();
    if (titleProblem(title, stamp) !== null) return;
    if (!(await startsAsPdf(file.data).catch(() => false))) {
      if (mounted.current) setNotPdf(true);
      return;
    }
    let posting: Posting;
    try {
      posting = (await loadPosting()).newPosting(account, { file, choice, title, user, dateStamp: stamp });
    } catch (e) {
      if (mounted.current) setPhase({ kind: 'form', failure: e instanceof Error ? e.message : String(e) });
      return;
    }
    await send(posting);
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        if (!posting) void submit();
      }}
      // a column that can shrink, so that on a short screen the fields scroll and the buttons stay
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' }}
    >
      <OverlayTitle sx={{ textAlign: 'center' }}>Add a new Handout</OverlayTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ alignItems: 'stretch' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            <FileIcon size={80} />
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Typography sx={{ fontSize: '12pt', wordBreak: 'break-all' }}>{file.name}</Typography>
            <Typography sx={{ fontSize: '10pt' }} color="text.secondary">
              {sizeText(file.size)}
            </Typography>
          </Box>
          <TextField
            select
            label="Course"
            value={choice ?? ''}
            disabled={posting}
            onChange={(e) => {
              setChoice(e.target.value);
              memory.choice = e.target.value;
            }}
          >
            {postingChoices.map((c) => (
              <MenuItem key={c} value={c}>
                {c}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Handout Title"
            value={title}
            disabled={posting}
            onChange={(e) => setTitle(e.target.value)}
            error={problem !== null}
            helperText={problem ?? undefined}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="User"
            value={user ?? ''}
            disabled={posting}
            onChange={(e) => {
              setUser(e.target.value);
              memory.user = e.target.value;
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          {resumed && phase.kind === 'posting' && <Alert severity="info">{RESUMED_TEXT}</Alert>}
          {phase.kind === 'posting' && (
            <Box>
              <LinearProgress
                aria-label="Upload progress"
                variant={phase.progress === null ? 'indeterminate' : 'determinate'}
                value={phase.progress ?? undefined}
              />
              <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                {phase.progress === null ? 'Uploading…' : `Uploading… ${Math.floor(phase.progress)}%`}
              </Typography>
            </Box>
          )}
          {notPdf && <Alert severity="error">{NOT_A_PDF_TEXT}</Alert>}
          {phase.kind === 'form' && phase.failure !== null && <Alert severity="error">{phase.failure}</Alert>}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button
          color="error"
          disabled={phase.kind === 'posting' && phase.saving}
          onClick={() => {
            giveUp.current?.abort();
            close();
          }}
        >
          CANCEL
        </Button>
        <Button type="submit" disabled={posting} sx={{ '&:not(.Mui-disabled)': { color: 'teal' } }}>
          SUBMIT
        </Button>
      </DialogActions>
    </Box>
  );
}
