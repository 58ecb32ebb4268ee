import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { OverlayTitle } from '../../ui/navigation';

export interface PagePickerProps {
  readonly pageCount: number;
  readonly current: number;
  /** A page to go to, or undefined when the picker was dismissed. */
  readonly close: (page?: number) => void;
}

/** "Pick a page": a number picker from 1 to the page count, set to the current page. */
export function PagePicker({ pageCount, current, close }: PagePickerProps) {
  const [text, setText] = useState(String(current));
  const n = Number(text);
  const valid = text.trim() !== '' && Number.isInteger(n) && n >= 1 && n <= pageCount;
  const step = (d: number) => setText(String(Math.min(pageCount, Math.max(1, (valid ? n : current) + d))));

  return (
    <>
      <OverlayTitle>Pick a page</OverlayTitle>
      <DialogContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', pt: 1 }}>
          <IconButton aria-label="One page back" onClick={() => step(-1)} disabled={valid && n <= 1}>
            <Remove />
          </IconButton>
          <TextField
            label="Page number"
            type="number"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && valid) close(n);
            }}
            error={!valid}
            helperText={valid ? `of ${pageCount}` : `A page from 1 to ${pageCount}`}
            slotProps={{ htmlInput: { min: 1, max: pageCount, inputMode: 'numeric' } }}
            sx={{ width: '9rem' }}
          />
          <IconButton aria-label="One page on" onClick={() => step(1)} disabled={valid && n >= pageCount}>
            <Add />
          </IconButton>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>CANCEL</Button>
        <Button disabled={!valid} onClick={() => close(n)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
