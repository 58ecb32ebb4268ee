import DialogTitle, { type DialogTitleProps } from '@mui/material/DialogTitle';
import { useOverlay } from './context';

/** A dialog's or sheet's visible title, wired up as its accessible name. */
export function OverlayTitle(props: Omit<DialogTitleProps, 'id'>) {
  const { titleId } = useOverlay();
  return <DialogTitle {...props} id={titleId} />;
}
