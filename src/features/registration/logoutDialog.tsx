import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useState } from 'react';
import { OverlayTitle } from '../../ui/navigation';

/** The sign-out confirmation: "LOGOUT" closes only once the sign-out has finished. */
export function LogoutDialog({ close, onLogout }: { close: () => void; onLogout: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <>
      <OverlayTitle>Logout</OverlayTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to logout?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button disabled={busy} onClick={() => close()}>
          CANCEL
        </Button>
        <Button
          disabled={busy}
          onClick={async () => {
            setBusy(true);
            await onLogout();
            close();
          }}
        >
          LOGOUT
        </Button>
      </DialogActions>
    </>
  );
}
