import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { OverlayTitle } from '../../ui/navigation/overlayTitle';
import type { Navigator } from '../../ui/navigation/types';
import { NO_FILTER, type Either, type StudentFilter } from './studentFilters';
import { SWITCHES } from '../../shared/courses';

const EVERY_COURSE = '';

function EitherRow({
  label,
  value,
  words,
  onChange,
}: {
  label: string;
  value: Either;
  words: [string, string];
  onChange: (v: Either) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0 }}>{label}</Typography>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={value}
        aria-label={label}
        onChange={(_e, v: Either | null) => onChange(v ?? 'any')}
      >
        <ToggleButton value="any">Any</ToggleButton>
        <ToggleButton value="yes">{words[0]}</ToggleButton>
        <ToggleButton value="no">{words[1]}</ToggleButton>
      </ToggleButtonGroup>
    </Box>
  );
}

function FilterSheet({
  initial,
  courses,
  onChange,
  onClose,
}: {
  initial: StudentFilter;
  courses: readonly string[];
  onChange: (f: StudentFilter) => void;
  onClose: () => void;
}) {
  const [f, setF] = useState(initial);
  const set = (next: StudentFilter) => {
    setF(next);
    onChange(next);
  };
  const course = f.course ?? EVERY_COURSE;
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <OverlayTitle sx={{ px: 0 }}>Filter students</OverlayTitle>
      <TextField
        select
        fullWidth
        size="small"
        label="Course enrolled"
        slotProps={{ inputLabel: { shrink: true }, select: { displayEmpty: true } }}
        value={courses.includes(course) ? course : EVERY_COURSE}
        onChange={(e) => set({ ...f, course: e.target.value === EVERY_COURSE ? null : e.target.value })}
        sx={{ mb: 1 }}
      >
        <MenuItem value={EVERY_COURSE}>Every course</MenuItem>
        {courses.map((c) => (
          <MenuItem key={c} value={c} sx={{ whiteSpace: 'normal', wordBreak: 'break-word' }}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      {SWITCHES.map(({ key, label }) => (
        <EitherRow
          key={key}
          label={label}
          value={f[key]}
          words={['On', 'Off']}
          onChange={(v) => set({ ...f, [key]: v })}
        />
      ))}
      <EitherRow
        label="Bound to a phone"
        value={f.bound}
        words={['Yes', 'No']}
        onChange={(v) => set({ ...f, bound: v })}
      />
      <EitherRow label="Paid" value={f.paid} words={['Yes', 'No']} onChange={(v) => set({ ...f, paid: v })} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={() => set(NO_FILTER)}>CLEAR</Button>
        <Button variant="contained" onClick={onClose}>
          DONE
        </Button>
      </Box>
    </Box>
  );
}

/** The filters of the Students screen; each change applies at once. */
export const showFilterSheet = (
  nav: Navigator,
  initial: StudentFilter,
  courses: readonly string[],
  onChange: (f: StudentFilter) => void,
): Promise<unknown> =>
  nav.showSheet(
    (close) => (
      <FilterSheet initial={initial} courses={courses} onChange={onChange} onClose={() => close()} />
    ),
    { dismissible: true },
  );
