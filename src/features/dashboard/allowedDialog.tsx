import DialogContent from '@mui/material/DialogContent';
import { assetUrl } from '../../ui/assetUrl';
import Typography from '@mui/material/Typography';
import type { Navigator } from '../../ui/navigation/types';

export const NOT_ELIGIBLE = 'You are not eligible to open this Course';

/** The refusal for a course the student's switches do not allow; a tap outside closes it. */
export function showAllowedDialog(nav: Navigator): Promise<unknown> {
  return nav.showDialog(
    () => (
      <DialogContent sx={{ textAlign: 'center' }}>
        <img src={assetUrl('denied.svg')} alt="Access denied" height={200} style={{ maxWidth: '100%' }} />
        <Typography component="p" sx={{ mt: 1, textAlign: 'center' }}>
          {NOT_ELIGIBLE}
        </Typography>
      </DialogContent>
    ),
    { dismissible: true, label: NOT_ELIGIBLE },
  );
}
