import { useMemo, useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useServices } from '../../context/services';
import { DatabaseService } from '../../data/databaseService';
import type { Student } from '../../data/records';
import { useStream } from '../../data/useStream';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { UNREACHABLE_MESSAGE, WaitingView } from '../../ui/waitingView';
import { useReach } from '../../ui/useReach';
import { useNavigator, type Navigator } from '../../ui/navigation';
import type { PageSpec } from '../../ui/navigation/types';
import { ScreenColumn } from '../../ui/screenColumn';
import { TitleBar } from '../../ui/titleBar';
import { resetImei } from './studentWrites';
import { VirtualRows } from '../../ui/virtualRows';
import { useNotSavedReport } from '../../ui/notSaved';

/** Students whose account is bound to a phone, in list order. */
export const boundStudents = (students: readonly Student[]): Student[] =>
  students.filter((s) => s.imei !== '');

const SHEET_ROW_HEIGHT = 66;

function BoundStudentsSheet({
  students,
  onPick,
}: {
  students: readonly Student[];
  onPick: (s: Student) => void;
}) {
  return (
    <VirtualRows
      items={students}
      keyOf={(s, i) => s.gmail || i}
      estimate={SHEET_ROW_HEIGHT}
      label="Bound students"
      // as tall as its rows, up to most of the screen; an empty sheet still shows as one
      sx={{ height: `min(60vh, ${students.length * SHEET_ROW_HEIGHT}px)`, minHeight: 56 }}
      renderRow={(s) => (
        <ListItemButton onClick={() => onPick(s)}>
          <ListItemAvatar>
            <Avatar src={s.pic} alt="" sx={{ width: 50, height: 50, mr: 1.5 }} />
          </ListItemAvatar>
          <ListItemText
            primary={s.name}
            secondary={s.gmail}
            slotProps={{
              primary: { sx: { wordBreak: 'break-word' } },
              secondary: { sx: { wordBreak: 'break-all' } },
            }}
          />
        </ListItemButton>
      )}
    />
  );
}

// built from the list as it was when the row was tapped
const pickBoundStudent = (nav: Navigator, students: readonly Student[]): Promise<Student | undefined> => {
  const bound = boundStudents(students);
  return nav.showSheet<Student>((close) => <BoundStudentsSheet students={bound} onPick={close} />, {
    dismissible: true,
    label: 'Bound students',
  });
};

export const LOCK_WARNING =
  'At their next start, every student loses all course switches. Turning the lock off does not give them back.';

// the lock clears every student's switches for good, so turning it on asks first
const confirmLock = (nav: Navigator): Promise<boolean> =>
  showConfirmDialog(nav, {
    title: 'lock Course',
    text: LOCK_WARNING,
    cancelLabel: 'CANCEL',
    confirmLabel: 'LOCK',
  });

const confirmResetImei = (nav: Navigator, s: Student): Promise<boolean> =>
  showConfirmDialog(nav, {
    title: 'Reset IMEI',
    text: `Are you sure you want reset the IMEI of: \n\n${s.name}\n${s.gmail}`,
    cancelLabel: 'Cancel',
    confirmLabel: 'Reset',
  });

/** The administrators' settings: resetting any bound student's phone, and the global course lock. */
export function SettingsPage() {
  const { cloud } = useServices();
  const nav = useNavigator();
  const db = useMemo(() => new DatabaseService(cloud.documents), [cloud.documents]);

  const lock = useStream('settings:lock', () => db.lockCourseStatusData);
  const list = useStream('settings:students', () => db.studentDataForAdmin);
  // a store that cannot deliver (no lock record yet) shows the reader's defaults: off, nobody
  const status = lock.value?.status ?? (lock.error ? false : undefined);
  const students = list.value ?? (list.error ? [] : undefined);

  const latest = useRef(students);
  latest.current = students;

  const report = useNotSavedReport();

  const openSheet = async () => {
    const picked = await pickBoundStudent(nav, latest.current ?? []);
    if (!picked) return;
    if (!(await confirmResetImei(nav, picked))) return;
    // the newest copy of the record, so a reset never undoes a change made since the sheet opened
    const current = latest.current?.find((s) => s.gmail === picked.gmail) ?? picked;
    resetImei(db, current).catch(report);
  };

  const flipLock = async (on: boolean) => {
    if (on && !(await confirmLock(nav))) return;
    db.updateLockCourseData(on).catch(report);
  };

  // the phone's copy, shown meanwhile, may hold only the students this phone happened to read
  const reach = useReach();

  if (status === undefined || students === undefined) return <WaitingView title="Settings" />;

  return (
    <ScreenColumn grows>
      <TitleBar title="Settings" />
      <Box component="main">
        {reach !== 'live' && (
          <Typography role="alert" sx={{ p: 2, textAlign: 'center' }}>
            {UNREACHABLE_MESSAGE}
          </Typography>
        )}
        <List component="div" disablePadding>
          <ListItemButton onClick={() => void openSheet()}>
            <ListItemText
              primary="Reset IMEI"
              secondary="This will unlock the device lock of a student."
              slotProps={{ primary: { sx: { fontWeight: 500 } } }}
            />
          </ListItemButton>
          <Divider />
          <ListItem
            component="div"
            secondaryAction={
              <Switch
                edge="end"
                checked={status}
                onChange={(e) => void flipLock(e.target.checked)}
                slotProps={{ input: { 'aria-label': 'lock Course' } }}
              />
            }
          >
            <ListItemText
              primary="lock Course"
              secondary="This will lock course for individual student, until its turned on."
              slotProps={{ primary: { sx: { fontWeight: 500 } } }}
            />
          </ListItem>
          <Divider />
        </List>
      </Box>
    </ScreenColumn>
  );
}

export const settingsScreen = (): PageSpec => ({ name: 'SettingsPage', render: () => <SettingsPage /> });
