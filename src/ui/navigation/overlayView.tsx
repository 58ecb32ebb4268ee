import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { memo, useMemo } from 'react';
import { OverlayContext } from './context';
import type { OverlayEntry } from './navigationStack';

/** A dialog or a bottom sheet of the stack, kept mounted while a page or overlay covers it. */
export const OverlayView = memo(function OverlayView({
  entry,
  visible,
}: {
  entry: OverlayEntry;
  visible: boolean;
}) {
  const titleId = `overlay-${entry.key}-title`;
  const state = useMemo(() => ({ titleId, close: entry.close }), [titleId, entry.close]);
  const { dismissible, backCloses, label } = entry.options;

  const onClose = (_event: unknown, reason: 'backdropClick' | 'escapeKeyDown') => {
    if (reason === 'backdropClick' ? dismissible : backCloses !== false) entry.close(undefined);
  };
  const naming = label !== undefined ? { 'aria-label': label } : { 'aria-labelledby': titleId };
  const ariaLabel = label === undefined ? {} : { 'aria-label': label };
  const { dialogProps, sheetProps } = entry.options;
  const body = <OverlayContext.Provider value={state}>{entry.render(entry.close)}</OverlayContext.Provider>;

  if (entry.kind === 'sheet') {
    return (
      <Drawer
        {...sheetProps}
        anchor="bottom"
        open={visible}
        onClose={onClose}
        ModalProps={{ ...sheetProps?.ModalProps, keepMounted: true }}
        slotProps={{
          ...sheetProps?.slotProps,
          paper: { ...objectOf(sheetProps?.slotProps?.paper), role: 'dialog', ...naming },
        }}
      >
        {body}
      </Drawer>
    );
  }
  return (
    <Dialog
      {...dialogProps}
      open={visible}
      onClose={onClose}
      keepMounted
      aria-labelledby={label === undefined ? titleId : undefined}
      slotProps={{
        ...dialogProps?.slotProps,
        paper: { ...objectOf(dialogProps?.slotProps?.paper), ...ariaLabel },
      }}
    >
      {body}
    </Dialog>
  );
});

// Slot props may be given as a function of the owner state; only plain objects are merged.
const objectOf = (p: unknown): object => (typeof p === 'object' && p !== null ? p : {});
