import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import UploadFile from '@mui/icons-material/UploadFile';
import type { Theme } from '@mui/material/styles';
import type { Services } from '../../context/services';
import type { PickedFile } from '../../device/filePicker';
import type { Navigator } from '../../ui/navigation';
import { AddHandoutDialog } from './addHandoutDialog';
import { loadPosting } from '../handouts';
import { mark } from '../../ui/marks';
import type { PostingMemory } from './postingMemory';

export { dateStamp } from './dateStamp';

export const NOT_PDF_MESSAGE = 'Only PDF files can be posted.';

// The primary teal, a shade darker on the white sheet so that its label reads (WCAG AA).
const uploadFileColor = (t: Theme) =>
  t.palette.mode === 'light' ? t.palette.primary.dark : t.palette.primary.main;

const isPdf = (f: PickedFile) => /\.pdf$/i.test(f.name) || f.data.type === 'application/pdf';

/**
 * The dashboard's new-handout flow: the one-entry sheet "Upload file", the file picker for one
 * PDF, then "Add a new Handout". Resolves when the flow is over, posted or not. `memory` lives as
 * long as the dashboard, so a dashboard created again (another sign-in) starts with none.
 */
export async function openAddHandoutSheet(
  nav: Navigator,
  services: Services,
  memory: PostingMemory,
  account: string,
): Promise<void> {
  const picking = await nav.showSheet<Promise<PickedFile | null>>(
    (close) => (
      <List>
        <ListItem disablePadding>
          <ListItemButton
            onClick={() =>
              // the picker opens inside the tap: browsers open file pickers only from a user gesture
              close(
                services.device.filePicker.pickFile({ extensions: ['pdf'], mimeTypes: ['application/pdf'] }),
              )
            }
            sx={{ color: uploadFileColor }}
          >
            <ListItemText primary="Upload file" />
            <ListItemIcon sx={{ color: uploadFileColor, minWidth: 0 }}>
              <UploadFile />
            </ListItemIcon>
          </ListItemButton>
        </ListItem>
      </List>
    ),
    { dismissible: true, label: 'New handout' },
  );
  if (!picking) return;
  const file = await picking;
  if (!file) return;
  if (!isPdf(file)) {
    await nav.showDialog(
      (close) => (
        <>
          <DialogContent>
            <DialogContentText>{NOT_PDF_MESSAGE}</DialogContentText>
            <DialogContentText variant="body2">{file.name}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>OK</Button>
          </DialogActions>
        </>
      ),
      { dismissible: true, label: NOT_PDF_MESSAGE },
    );
    return;
  }
  await nav.showDialog<boolean>(
    (close) => (
      <AddHandoutDialog services={services} file={file} memory={memory} account={account} close={close} />
    ),
    DIALOG_OPTIONS,
  );
}

const DIALOG_OPTIONS = {
  dismissible: false,
  dialogProps: { fullWidth: true, maxWidth: 'xs', scroll: 'paper' },
} as const;

/**
 * The account's handout posts that were still waiting when the app was last closed, each shown
 * again in its dialog as it is sent, one after another, once `after` has settled (the start-up
 * flyer is gone, which would otherwise cover the dialog or be covered by it).
 */
export async function resumeWaitingPosts(
  nav: Navigator,
  services: Services,
  memory: PostingMemory,
  account: string,
  after: Promise<void> = Promise.resolve(),
): Promise<void> {
  const { waitingPostings } = await loadPosting();
  const postings = await waitingPostings(services, account);
  mark('posts:kept-read');
  if (postings.length > 0) await after;
  for (const posting of postings) {
    await nav.showDialog<boolean>(
      (close) => (
        <AddHandoutDialog
          services={services}
          file={posting.post.file}
          memory={memory}
          account={account}
          resumed={posting}
          close={close}
        />
      ),
      DIALOG_OPTIONS,
    );
  }
}
