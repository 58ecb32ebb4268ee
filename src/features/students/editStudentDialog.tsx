import { useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import type { Student } from '../../data/records';
import { COURSE_CHOICES } from '../../shared/courseChoices';
import { OverlayTitle } from '../../ui/navigation/overlayTitle';
import type { Navigator } from '../../ui/navigation/types';

/** What the tutor may change of a student's record; the rest is kept as stored. */
export type StudentEdit = Pick<Student, 'name' | 'id' | 'phone' | 'course' | 'isPaid'>;

export const REQUIRED = 'This is required';

type Errors = Partial<Record<'name' | 'id' | 'phone' | 'course', string>>;

/** As registration asks: only an empty text fails; blanks are kept as typed. */
export function checkEdit(e: StudentEdit): Errors {
  const out: Errors = {};
  for (const k of ['name', 'id', 'phone', 'course'] as const) if (e[k] === '') out[k] = REQUIRED;
  return out;
}

function EditStudent({ student, onClose }: { student: Student; onClose: (e?: StudentEdit) => void }) {
  const [v, setV] = useState<StudentEdit>({
    name: student.name,
    id: student.id,
    phone: student.phone,
    course: student.course,
    isPaid: student.isPaid,
  });
  const [errors, setErrors] = useState<Errors>({});
  // a course stored before today's choices is still offered, so that saving keeps it
  const courses: string[] = [...COURSE_CHOICES];
  if (student.course !== '' && !courses.includes(student.course)) courses.unshift(student.course);
  const submit = (ev: FormEvent) => {
    ev.preventDefault();
    const found = checkEdit(v);
    setErrors(found);
    if (Object.keys(found).length === 0) onClose(v);
  };
  const text = (key: 'name' | 'id' | 'phone', label: string, type = 'text') => (
    <TextField
      label={label}
      value={v[key]}
      type={type}
      fullWidth
      margin="dense"
      error={errors[key] !== undefined}
      helperText={errors[key]}
      onChange={(e) => setV({ ...v, [key]: e.target.value })}
    />
  );
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      // a column that can shrink, so that with the keyboard up the fields scroll and the buttons stay
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <OverlayTitle>Edit student</OverlayTitle>
      <DialogContent>
        {text('name', 'Name')}
        {text('id', 'TS ID')}
        {text('phone', 'Phone', 'tel')}
        <TextField
          select
          label="Course enrolled"
          value={v.course}
          fullWidth
          margin="dense"
          error={errors.course !== undefined}
          helperText={errors.course}
          onChange={(e) => setV({ ...v, course: e.target.value })}
        >
          {courses.map((c) => (
            <MenuItem key={c} value={c} sx={{ whiteSpace: 'normal', wordBreak: 'break-word' }}>
              {c}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Switch checked={v.isPaid} onChange={(e) => setV({ ...v, isPaid: e.target.checked })} />}
          label="Paid"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>CANCEL</Button>
        <Button type="submit">SAVE</Button>
      </DialogActions>
    </Box>
  );
}

/** The form of a student's editable fields, filled from `student`; resolves undefined when cancelled. */
export const showEditStudent = (nav: Navigator, student: Student): Promise<StudentEdit | undefined> =>
  nav.showDialog<StudentEdit>((close) => <EditStudent student={student} onClose={close} />, {
    dismissible: false,
  });
