import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { noticeText, type PendingWrites } from '../data/pendingWrites';

const OUTCOME_MS = 5000;

/**
 * The app's word on its writes, over every screen: "Waiting for the connection…" while one is
 * held up, then "Saved" or "Not saved: …". Kept at the top, clear of the screens' own messages.
 */
export function WriteNotice({ writes }: { writes: PendingWrites }) {
  const notice = useSyncExternalStore(
    (l) => writes.subscribe(l),
    () => writes.notice,
  );
  const text = noticeText(notice);
  return (
    <Snackbar
      key={notice.kind}
      open={text !== null}
      message={text}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      autoHideDuration={notice.kind === 'waiting' ? null : OUTCOME_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') writes.dismiss();
      }}
      slotProps={{ content: { role: notice.kind === 'waiting' ? 'status' : 'alert' } }}
    />
  );
}
