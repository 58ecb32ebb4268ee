import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type FormEvent } from 'react';
import { useServices } from '../../context/services';
import { lightTheme } from '../../ui/theme';
import { useUser } from '../../context/userContext';
import { useScreenSize } from '../../context/useScreenSize';
import { DatabaseService } from '../../data/databaseService';
import { NO_COURSES } from '../../data/records';
import { debugLog, errorText } from '../../shared/debugLog';
import { PictureScreen } from '../../ui/pictureScreen';
import { useAuthService } from '../../context/useAuthService';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { Loader } from '../../ui/loader';
import { showLogoutDialog } from '../../ui/logoutDialog';
import { useNavigator } from '../../ui/navigation';
import { TeacherName, TeacherPortrait } from '../../ui/teacherPortrait';
import { COURSE_CHOICES } from '../../shared/courseChoices';
import { validateName } from './validateName';
import { STUDENT_TEXT_BOUNDS } from '../../shared/fieldBounds';

type Field = 'id' | 'name' | 'phone' | 'email' | 'course';
type Values = Record<Field, string>;
type Errors = Record<Field, string | null>;

const empty: Values = { id: '', name: '', phone: '', email: '', course: '' };
const noErrors: Errors = { id: null, name: null, phone: null, email: null, course: null };

// The pictures show through around the fields, never behind their text.
const fieldSx = { '& .MuiInputBase-root': { bgcolor: 'rgba(255,255,255,0.9)' } } as const;

/**
 * Pauses before each retry of the allowed-courses write. The student record is already stored
 * by then, so the router has usually left this screen: without that record the dashboard would
 * wait for it for good, and a passing network fault must not leave it missing.
 */
export const ALLOWED_RETRY_DELAYS_MS = [300, 1000];

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function withRetries(write: () => Promise<void>, pause: (ms: number) => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (e) {
      const delay = ALLOWED_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw e;
      debugLog(errorText(e));
      await pause(delay);
    }
  }
}

export const SAVE_FAILED_TEXT =
  'Your registration could not be saved. Please check your connection and try again.';

const TEXT_MAX = STUDENT_TEXT_BOUNDS.Name;

const textFields: {
  field: Exclude<Field, 'course'>;
  label: string;
  inputMode: string;
  autoComplete: string;
}[] = [
  { field: 'id', label: 'Tessaly ID / ICAP CRN / Others', inputMode: 'numeric', autoComplete: 'off' },
  { field: 'name', label: 'Full Name', inputMode: 'text', autoComplete: 'name' },
  { field: 'phone', label: 'Phone', inputMode: 'tel', autoComplete: 'tel' },
  { field: 'email', label: 'Email', inputMode: 'email', autoComplete: 'email' },
];

/**
 * Registration: the student types a profile once and agrees to the notice; the two records are
 * then written under the loading view, and the router, seeing the new record, moves on to the
 * one dashboard by itself.
 */
export function Registration({
  pause = wait,
}: { /** The wait before a retry; tests skip it. */ pause?: (ms: number) => Promise<void> } = {}) {
  const { cloud } = useServices();
  const user = useUser();
  const auth = useAuthService();
  const nav = useNavigator();
  const { height: H } = useScreenSize();
  const [values, setValues] = useState<Values>(empty);
  const [errors, setErrors] = useState<Errors>(noErrors);
  const [loading, setLoading] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);

  const set = (field: Field) => (value: string) => setValues((v) => ({ ...v, [field]: value }));

  const proceed = (e: FormEvent) => {
    e.preventDefault();
    const next: Errors = {
      id: validateName(values.id),
      name: validateName(values.name),
      phone: validateName(values.phone),
      email: validateName(values.email),
      course: validateName(values.course),
    };
    setErrors(next);
    if (Object.values(next).some((m) => m !== null)) return;
    void confirmNotice(values.name, values.id, values.phone, values.email, values.course);
  };

  const confirmNotice = async (name: string, id: string, phone: string, email: string, course: string) => {
    const agreed = await showConfirmDialog(nav, {
      title: 'IMPORTANT NOTICE',
      text: 'It is to inform you that in case of false CRN, name, & phone no. provided may lead to permanent dismissal from the App',
      confirmLabel: 'I, AGREE',
      warning: true,
      // the typed values go with the signed-out account
      onCancel: () => auth.signOut(),
    });
    if (agreed) await register(name, id, phone, email, course);
  };

  const register = async (name: string, id: string, phone: string, email: string, course: string) => {
    if (!user) return;
    setLoading(true);
    setSaveFailed(false);
    const db = new DatabaseService(cloud.documents);
    try {
      await db.saveStudent({
        name,
        id,
        phone,
        email,
        course,
        gmail: user.email,
        pic: user.photoUrl,
        isFeedback: false,
        feedback: '',
        isPaid: false,
        imei: '',
      });
      await withRetries(() => db.saveAllowedCourses(user.email, NO_COURSES), pause);
    } catch (err) {
      debugLog(errorText(err));
      setLoading(false);
      setSaveFailed(true);
      return;
    }
    // Loading stays: the router, seeing the new record, replaces this screen with the dashboard.
    // Opening one here as well would make two, each with its own start-up ad and launch count.
  };

  const confirmLogout = () => showLogoutDialog(nav, () => auth.signOut());

  if (loading) return <Loader />;

  const radius = 0.1 * H;
  return (
    <ThemeProvider theme={lightTheme}>
      <PictureScreen picture="bg2.svg">
        <Box sx={{ px: 3, py: 4 }}>
          <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
            <TeacherPortrait radius={radius} elevation={8} />
            <TeacherName size={0.025 * H} />
          </Stack>
          <Box component="form" noValidate onSubmit={proceed} sx={{ mt: 3 }}>
            <Stack spacing={2}>
              {textFields.map(({ field, label, inputMode, autoComplete }) => (
                <TextField
                  key={field}
                  label={label}
                  value={values[field]}
                  onChange={(e) => set(field)(e.target.value)}
                  error={errors[field] !== null}
                  helperText={errors[field] ?? undefined}
                  fullWidth
                  sx={fieldSx}
                  slotProps={{
                    // the stored record's bound: longer text could not be saved
                    htmlInput: { inputMode, autoComplete, autoCapitalize: 'words', maxLength: TEXT_MAX },
                  }}
                />
              ))}
              <TextField
                select
                label="Course Enrolled"
                value={values.course}
                onChange={(e) => set('course')(e.target.value)}
                error={errors.course !== null}
                helperText={errors.course ?? undefined}
                fullWidth
                sx={fieldSx}
              >
                {COURSE_CHOICES.map((c) => (
                  <MenuItem key={c} value={c}>
                    {c}
                  </MenuItem>
                ))}
              </TextField>
              {saveFailed && <Alert severity="error">{SAVE_FAILED_TEXT}</Alert>}
              <Button type="submit" variant="contained" size="large">
                PROCEED
              </Button>
              <Button
                variant="outlined"
                size="large"
                onClick={() => void confirmLogout()}
                sx={{ bgcolor: '#ffffff' }}
              >
                LOGOUT
              </Button>
            </Stack>
          </Box>
        </Box>
      </PictureScreen>
    </ThemeProvider>
  );
}
