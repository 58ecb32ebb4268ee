import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import { OverlayTitle } from '../../ui/navigation/overlayTitle';
import type { Navigator } from '../../ui/navigation/types';

/** What the two export buttons write besides the seven columns. */
export interface CsvChoice {
  /** The four course switches, "Bound" and "Paid". */
  readonly switches: boolean;
  /** A UTF-8 byte-order mark, for Excel. */
  readonly byteOrderMark: boolean;
}

export const PLAIN_CSV: CsvChoice = Object.freeze({ switches: false, byteOrderMark: false });

export const FORMULA_RULE =
  "A value that begins with =, +, -, @, a tab or a line break is written with a ' in front " +
  "(a phone number kept as +92 300 1234567 is written '+92 300 1234567), so that a spreadsheet " +
  'shows it as text and never runs it as a formula. The students’ records are not changed.';

function ExportOptionsDialog({ initial, onClose }: { initial: CsvChoice; onClose: (c?: CsvChoice) => void }) {
  const [c, setC] = useState(initial);
  return (
    <>
      <OverlayTitle>CSV options</OverlayTitle>
      <DialogContent>
        <FormGroup>
          <FormControlLabel
            control={
              <Checkbox checked={c.switches} onChange={(e) => setC({ ...c, switches: e.target.checked })} />
            }
            label="Add the course switches, Bound and Paid"
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={c.byteOrderMark}
                onChange={(e) => setC({ ...c, byteOrderMark: e.target.checked })}
              />
            }
            label="Add a byte-order mark (Excel then shows Urdu and other scripts correctly)"
          />
        </FormGroup>
        <DialogContentText sx={{ mt: 2 }}>{FORMULA_RULE}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>CANCEL</Button>
        <Button onClick={() => onClose(c)}>SAVE</Button>
      </DialogActions>
    </>
  );
}

/** The options of the next exports; resolves undefined when cancelled. */
export const showExportDialog = (nav: Navigator, initial: CsvChoice): Promise<CsvChoice | undefined> =>
  nav.showDialog<CsvChoice>((close) => <ExportOptionsDialog initial={initial} onClose={close} />, {
    dismissible: true,
  });
