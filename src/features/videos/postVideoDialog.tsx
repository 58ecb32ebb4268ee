import { useState, type FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import { blue } from '@mui/material/colors';
import LinkIcon from '@mui/icons-material/Link';
import PlayArrow from '@mui/icons-material/PlayArrow';
import type { Navigator } from '../../ui/navigation';
import { OverlayTitle } from '../../ui/navigation';
import { notSavedText } from '../../data/pendingWrites';
import { CategorySelect } from './categorySelect';
import { useMounted } from '../../ui/useMounted';

export const REQUIRED = 'Required';

export interface VideoPost {
  readonly title: string;
  readonly videoID: string;
  /** null when none was chosen (or the series has no categories). */
  readonly category: string | null;
}

interface PostVideoFormProps {
  readonly titleRequired: boolean;
  readonly categories: boolean;
  /** The category chosen earlier during this visit, preselected. */
  readonly category: string | null;
  readonly onCategory: (c: string) => void;
  /** Stores the post; the dialog waits for it, and on a refusal stays with its fields and says why. */
  readonly submit: (post: VideoPost) => Promise<void>;
  readonly onPosted: () => void;
  readonly onCancel: () => void;
}

const blueText = {
  color: (t: { palette: { mode: string } }) => (t.palette.mode === 'light' ? blue[700] : blue[200]),
};

function PostVideoForm({
  titleRequired,
  categories,
  category,
  onCategory,
  submit: store,
  onPosted,
  onCancel,
}: PostVideoFormProps) {
  // the fields start empty each time, and what is posted is what they show
  const [title, setTitle] = useState('');
  const [videoID, setVideoID] = useState('');
  const [chosen, setChosen] = useState(category);
  const [checked, setChecked] = useState(false);
  const [posting, setPosting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const mounted = useMounted();
  const titleError = checked && titleRequired && title === '';
  const idError = checked && videoID === '';

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (posting) return;
    setChecked(true);
    if ((titleRequired && title === '') || videoID === '') return;
    setPosting(true);
    setFailure(null);
    store({ title, videoID, category: categories ? chosen : null }).then(
      () => {
        if (mounted.current) onPosted();
      },
      (err: unknown) => {
        if (!mounted.current) return;
        setPosting(false);
        setFailure(notSavedText(err));
      },
    );
  };

  return (
    // a column that can shrink, so that with the keyboard up the fields scroll and the buttons stay
    <form onSubmit={submit} noValidate style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <OverlayTitle>Post Video</OverlayTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
            <PlayArrow color="action" aria-hidden sx={{ mb: titleError ? 3.5 : 0.5 }} />
            <TextField
              label="Video title"
              variant="standard"
              fullWidth
              autoFocus
              value={title}
              disabled={posting}
              onChange={(e) => setTitle(e.target.value)}
              error={titleError}
              helperText={titleError ? REQUIRED : undefined}
              slotProps={{ htmlInput: { autoCapitalize: 'words', autoComplete: 'off' } }}
            />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1.5 }}>
            <LinkIcon color="action" aria-hidden sx={{ mb: idError ? 3.5 : 0.5 }} />
            <TextField
              label="Vimeo Video ID"
              variant="standard"
              fullWidth
              value={videoID}
              disabled={posting}
              onChange={(e) => setVideoID(e.target.value)}
              error={idError}
              helperText={idError ? REQUIRED : undefined}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off' } }}
            />
          </Box>
          {posting && <LinearProgress aria-label="Posting the video" />}
          {failure !== null && <Alert severity="error">{failure}</Alert>}
          {categories && (
            <CategorySelect
              variant="standard"
              value={chosen}
              onChange={(c) => {
                setChosen(c);
                onCategory(c);
              }}
            />
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button color="error" onClick={onCancel}>
          CANCEL
        </Button>
        <Button type="submit" sx={blueText} disabled={posting}>
          POST
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * The post dialog; a tap outside closes it without writing. It closes once `submit` has stored
 * the post; closed while a post is on its way, the post goes on (the app's write notice reports
 * it). Resolves true when the dialog saw the post stored.
 */
export async function showPostVideoDialog(
  nav: Navigator,
  options: Omit<PostVideoFormProps, 'onPosted' | 'onCancel'>,
): Promise<boolean> {
  const posted = await nav.showDialog<boolean>(
    (close) => <PostVideoForm {...options} onPosted={() => close(true)} onCancel={() => close(false)} />,
    { dismissible: true, dialogProps: { fullWidth: true, maxWidth: 'xs' } },
  );
  return posted ?? false;
}
