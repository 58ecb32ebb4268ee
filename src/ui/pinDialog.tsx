import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button, { type ButtonProps } from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Shield from '@mui/icons-material/Shield';
import { OverlayTitle } from './navigation/overlayTitle';
import type { Navigator } from './navigation/types';

export const PIN_LABEL = 'Enter Pin';
export const ACCESS_DENIED = 'Access Denied';
// Names an untitled PIN dialog for assistive tech; unlike the field's label, so the two never clash.
const PIN_DIALOG_NAME = 'Administrator PIN';

export interface PinDialogOptions {
  /** The PIN the typed text must equal, character for character. */
  readonly pin: string;
  /** Most PIN dialogs have none ("Delete?", "Reset IMEI" have one). */
  readonly title?: string;
  readonly actionLabel?: string;
  readonly cancelLabel?: string;
  readonly actionColor?: ButtonProps['color'];
  readonly cancelColor?: ButtonProps['color'];
}

export interface PinDialogProps extends PinDialogOptions {
  readonly onPass: () => void;
  readonly onCancel: () => void;
}

/** The body of the administrator PIN dialog: one hidden numeric field, checked only on the action. */
export function PinDialog({
  pin,
  title,
  actionLabel = 'SUBMIT',
  cancelLabel = 'CANCEL',
  actionColor = 'primary',
  cancelColor = 'primary',
  onPass,
  onCancel,
}: PinDialogProps) {
  const [text, setText] = useState('');
  // Stays up while the user retypes: only the next press of the action checks again.
  const [denied, setDenied] = useState(false);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (text === pin) onPass();
    else setDenied(true);
  };

  return (
    <form onSubmit={submit} noValidate>
      {title !== undefined && <OverlayTitle>{title}</OverlayTitle>}
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2, pt: 1 }}>
          <Shield color="action" aria-hidden sx={{ mt: 2 }} />
          <TextField
            label={PIN_LABEL}
            type="password"
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={denied}
            helperText={denied ? ACCESS_DENIED : undefined}
            variant="standard"
            fullWidth
            autoFocus
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
          />
        </Box>
      </DialogContent>
      {/* the labels are shown as written: "Cancel" and "CANCEL" are different buttons */}
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
        <Button color={cancelColor} onClick={onCancel}>
          {cancelLabel}
        </Button>
        <Button color={actionColor} type="submit">
          {actionLabel}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Opens the PIN dialog; a tap outside does not close it. Resolves true only when the exact PIN
 * was typed and the action pressed; false on cancel or back.
 */
export async function showPinDialog(nav: Navigator, options: PinDialogOptions): Promise<boolean> {
  const passed = await nav.showDialog<boolean>(
    (close) => <PinDialog {...options} onPass={() => close(true)} onCancel={() => close(false)} />,
    {
      dismissible: false,
      label: options.title === undefined ? PIN_DIALOG_NAME : undefined,
      dialogProps: { fullWidth: true, maxWidth: 'xs' },
    },
  );
  return passed === true;
}
