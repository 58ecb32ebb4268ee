import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useStream } from '../data/useStream';
import type { AppUpdate } from './appUpdate';

export const UPDATE_READY_MESSAGE = 'A new version is ready';

/** Says that a new version is installed, and reloads into it when asked; it stays until then. */
export function UpdateNotice({ update }: { update: AppUpdate }) {
  const { value: ready } = useStream('app-update', () => update.ready);
  return (
    <Snackbar
      open={ready === true}
      message={UPDATE_READY_MESSAGE}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      action={
        // the snackbar's own text colour: legible on its dark (or, in the dark scheme, light) surface
        <Button
          color="inherit"
          size="small"
          sx={{ fontWeight: 700, textTransform: 'none' }}
          onClick={() => update.apply()}
        >
          Reload
        </Button>
      }
    />
  );
}
