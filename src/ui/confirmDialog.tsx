import { useState, type ReactNode } from 'react';
import Button, { type ButtonProps } from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import { debugLog, errorText } from '../shared/debugLog';
import { OverlayTitle } from './navigation/overlayTitle';
import type { Navigator } from './navigation/types';

export interface ConfirmDialogOptions {
  readonly title: string;
  /** Line breaks in a text are kept. */
  readonly text?: ReactNode;
  readonly confirmLabel: string;
  readonly cancelLabel?: string;
  readonly confirmColor?: ButtonProps['color'];
  readonly cancelColor?: ButtonProps['color'];
  /** Whether a tap outside closes it (as a cancel); off by default. */
  readonly dismissible?: boolean;
  /**
   * Runs on confirm before the dialog closes (e.g. "LOGOUT" signs out, waits, then closes).
   * While it runs both buttons are disabled; if it fails (logged) the dialog stays open.
   */
  readonly onConfirm?: () => Promise<void> | void;
  /** Runs on cancel before the dialog closes, as `onConfirm` does on confirm. */
  readonly onCancel?: () => Promise<void> | void;
  /** A warning: the title in red; the title and the text centred. */
  readonly warning?: boolean;
}

export interface ConfirmDialogProps extends ConfirmDialogOptions {
  readonly onClose: (confirmed: boolean) => void;
}

export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  cancelLabel = 'CANCEL',
  confirmColor = 'primary',
  cancelColor = 'primary',
  onConfirm,
  onCancel,
  warning = false,
  onClose,
}: ConfirmDialogProps) {
  const [busy, setBusy] = useState(false);

  const answer = async (confirmed: boolean) => {
    const action = confirmed ? onConfirm : onCancel;
    if (!action) {
      onClose(confirmed);
      return;
    }
    setBusy(true);
    try {
      await action();
    } catch (e) {
      debugLog(errorText(e));
      setBusy(false);
      return;
    }
    onClose(confirmed);
  };
  const centred = warning ? { textAlign: 'center' } : {};

  return (
    <>
      <OverlayTitle sx={warning ? { ...centred, color: 'error.main', fontWeight: 700 } : undefined}>
        {title}
      </OverlayTitle>
      {text !== undefined && (
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line', ...centred }}>{text}</DialogContentText>
        </DialogContent>
      )}
      {/* the labels are shown as written, as in the PIN dialog: "Cancel" is not "CANCEL" */}
      <DialogActions sx={{ '& .MuiButton-root': { textTransform: 'none' } }}>
        <Button color={cancelColor} disabled={busy} onClick={() => void answer(false)}>
          {cancelLabel}
        </Button>
        <Button color={confirmColor} disabled={busy} onClick={() => void answer(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** A question with two answers. Resolves true once confirmed (after `onConfirm` has finished). */
export async function showConfirmDialog(nav: Navigator, options: ConfirmDialogOptions): Promise<boolean> {
  const confirmed = await nav.showDialog<boolean>((close) => <ConfirmDialog {...options} onClose={close} />, {
    dismissible: options.dismissible ?? false,
  });
  return confirmed === true;
}
