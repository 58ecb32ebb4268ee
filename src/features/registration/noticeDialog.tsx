import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useState } from 'react';
import { OverlayTitle } from '../../ui/navigation';

export type NoticeChoice = 'cancel' | 'agree';

/**
 * The notice shown before a registration is stored. "CANCEL" runs `onCancel` (the sign-out)
 * and closes only when it has finished; "I, AGREE" runs `onAgree` and closes at once.
 */
export function NoticeDialog({
  close,
  onCancel,
  onAgree,
}: {
  close: (choice: NoticeChoice) => void;
  onCancel: () => Promise<void>;
  onAgree: () => void;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <>
      <OverlayTitle sx={{ color: '#d32f2f', textAlign: 'center', fontWeight: 700 }}>
        IMPORTANT NOTICE
      </OverlayTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center' }}>
          It is to inform you that in case of false CRN, name, &amp; phone no. provided may lead to permanent
          dismissal from the App
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            await onCancel();
            close('cancel');
          }}
        >
          CANCEL
        </Button>
        <Button
          disabled={busy}
          onClick={() => {
            onAgree();
            close('agree');
          }}
        >
          I, AGREE
        </Button>
      </DialogActions>
    </>
  );
}
