import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormLabel from '@mui/material/FormLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import type { Student } from '../../data/records';
import { OverlayTitle } from '../../ui/navigation/overlayTitle';
import type { Navigator } from '../../ui/navigation/types';
import { courseLabel, outcomeText, type BulkOutcome } from './bulkCourses';
import { SWITCHES } from '../../shared/courses';
import type { CourseKey } from './studentWrites';

export interface CourseChange {
  readonly key: CourseKey;
  readonly value: boolean;
}

const who = (n: number) => (n === 1 ? '1 student' : `${n.toLocaleString('en-US')} students`);

function ChooseCourseChange({ count, onClose }: { count: number; onClose: (c?: CourseChange) => void }) {
  const [key, setKey] = useState<CourseKey>('bc');
  const [value, setValue] = useState(true);
  return (
    <>
      <OverlayTitle>Change a course for {who(count)}</OverlayTitle>
      <DialogContent>
        <FormControl>
          <FormLabel id="bulk-course">Course</FormLabel>
          <RadioGroup
            aria-labelledby="bulk-course"
            value={key}
            onChange={(e) => setKey(e.target.value as CourseKey)}
          >
            {SWITCHES.map((c) => (
              <FormControlLabel key={c.key} value={c.key} control={<Radio />} label={c.label} />
            ))}
          </RadioGroup>
        </FormControl>
        <FormControl sx={{ mt: 2, display: 'block' }}>
          <FormLabel id="bulk-value">Switch</FormLabel>
          <RadioGroup
            aria-labelledby="bulk-value"
            row
            value={value ? 'on' : 'off'}
            onChange={(e) => setValue(e.target.value === 'on')}
          >
            <FormControlLabel value="on" control={<Radio />} label="ON" />
            <FormControlLabel value="off" control={<Radio />} label="OFF" />
          </RadioGroup>
        </FormControl>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>CANCEL</Button>
        <Button onClick={() => onClose({ key, value })}>NEXT</Button>
      </DialogActions>
    </>
  );
}

/** Which course, and on or off, for the selected students. */
export const chooseCourseChange = (nav: Navigator, count: number): Promise<CourseChange | undefined> =>
  nav.showDialog<CourseChange>((close) => <ChooseCourseChange count={count} onClose={close} />, {
    dismissible: false,
  });

/** "Switch Business Communication ON for 312 students? 8 of the 320 selected have it already." */
export function confirmText(
  selected: number,
  changing: number,
  change: CourseChange,
  known: boolean,
): string {
  const course = courseLabel(change.key);
  const state = change.value ? 'ON' : 'OFF';
  if (!known) return `${course} will be switched ${state} for the ${who(selected)} selected.`;
  const same = selected - changing;
  const rest =
    same === 0
      ? ''
      : ` ${same.toLocaleString('en-US')} of the ${who(selected)} selected have it ${state} already.`;
  return `${course} will be switched ${state} for ${who(changing)}.${rest}`;
}

function Progress({
  run,
  onClose,
}: {
  run: (onProgress: (done: number, total: number) => void) => Promise<BulkOutcome>;
  onClose: (o?: BulkOutcome) => void;
}) {
  const [done, setDone] = useState<[number, number]>([0, 0]);
  const started = useRef(false);
  useEffect(() => {
    // once, also when a development build runs effects twice
    if (started.current) return;
    started.current = true;
    void run((d, t) => setDone([d, t])).then(onClose);
  }, [run, onClose]);
  const [d, t] = done;
  const percent = t === 0 ? 0 : Math.round((100 * d) / t);
  return (
    <>
      <OverlayTitle>Changing the course…</OverlayTitle>
      <DialogContent sx={{ minWidth: 240 }}>
        <LinearProgress variant="determinate" value={percent} aria-label="Students changed so far" />
        <Typography sx={{ mt: 1 }} role="status">
          {d.toLocaleString('en-US')} of {t.toLocaleString('en-US')} students
        </Typography>
      </DialogContent>
    </>
  );
}

/** Runs the change with its progress bar; neither a tap outside nor back stops it. */
export const showProgress = (
  nav: Navigator,
  run: (onProgress: (done: number, total: number) => void) => Promise<BulkOutcome>,
): Promise<BulkOutcome | undefined> =>
  nav.showDialog<BulkOutcome>((close) => <Progress run={run} onClose={close} />, {
    dismissible: false,
    backCloses: false,
  });

const nameOf = (s: Student) => `${s.name} (${s.gmail})`;

function Outcome({
  outcome,
  change,
  onClose,
}: {
  outcome: BulkOutcome;
  change: CourseChange;
  onClose: () => void;
}) {
  const done = outcome.changed.length + outcome.alreadySet.length;
  return (
    <>
      <OverlayTitle>{outcomeText(done, change.key, change.value)}</OverlayTitle>
      {outcome.failed.length > 0 && (
        <DialogContent>
          <DialogContentText>
            {who(outcome.failed.length)} could not be changed and keep their switches as they were:
          </DialogContentText>
          <Box component="ul" sx={{ maxHeight: '40vh', overflowY: 'auto', pl: 3, wordBreak: 'break-word' }}>
            {outcome.failed.map((s) => (
              <li key={s.gmail}>{nameOf(s)}</li>
            ))}
          </Box>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </>
  );
}

export const showOutcome = (nav: Navigator, outcome: BulkOutcome, change: CourseChange): Promise<unknown> =>
  nav.showDialog((close) => <Outcome outcome={outcome} change={change} onClose={() => close()} />, {
    dismissible: true,
  });
