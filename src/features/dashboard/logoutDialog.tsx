import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { useState } from 'react';
import { debugLog, errorText } from '../../data/debugLog';
import { OverlayTitle } from '../../ui/navigation';
import type { Navigator } from '../../ui/navigation/types';

function LogoutBody({ close, signOut }: { close: () => void; signOut: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  const logout = async () => {
    setBusy(true);
    try {
      await signOut();
    } catch (e) {
      debugLog(errorText(e));
    }
    close();
  };
  return (
    <>
      <OverlayTitle>Logout</OverlayTitle>
      <DialogContent>
        <DialogContentText>Are you sure you want to logout?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close} sx={{ color: 'primary.dark' }}>
          CANCEL
        </Button>
        <Button onClick={logout} disabled={busy} sx={{ color: 'primary.dark' }}>
          LOGOUT
        </Button>
      </DialogActions>
    </>
  );
}

/** The sign-out confirmation; a tap outside does not close it. */
export function _showlogoutDialog(nav: Navigator, signOut: () => Promise<void>): Promise<unknown> {
  return nav.showDialog((close) => <LogoutBody close={() => close()} signOut={signOut} />, {
    dismissible: false,
  });
}
