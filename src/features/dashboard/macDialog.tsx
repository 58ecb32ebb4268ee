import DialogContent from '@mui/material/DialogContent';
import { assetUrl } from '../../ui/assetUrl';
import Typography from '@mui/material/Typography';
import { OverlayTitle } from '../../ui/navigation';
import type { Navigator } from '../../ui/navigation/types';

/** The warning for an account bound to another phone; a tap outside closes it. */
export function showMacDialog(nav: Navigator): Promise<unknown> {
  return nav.showDialog(
    () => (
      <>
        <OverlayTitle sx={{ color: '#c62828', textAlign: 'center', fontWeight: 'bold' }}>
          WARNING
        </OverlayTitle>
        <DialogContent sx={{ textAlign: 'center' }}>
          <img src={assetUrl('warning.svg')} alt="" height={100} />
          <Typography component="p" sx={{ whiteSpace: 'pre-line', textAlign: 'center', mt: 1 }}>
            {'You are already logged in from another device.\n\nContact Admin for facilitation.'}
          </Typography>
        </DialogContent>
      </>
    ),
    { dismissible: true },
  );
}
