import { useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import Autorenew from '@mui/icons-material/Autorenew';
import Edit from '@mui/icons-material/Edit';
import PersonRemove from '@mui/icons-material/PersonRemove';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { showEditStudent } from './editStudentDialog';
import { useServices } from '../../context/services';
import { useScreenSize } from '../../context/useScreenSize';
import { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../shared/debugLog';
import { writeFailureText } from '../../data/pendingWrites';
import type { Allowed, Student } from '../../data/records';
import { useStream } from '../../data/useStream';
import { WaitingView } from '../../ui/waitingView';
import { useNavigator } from '../../ui/navigation';
import type { PageSpec } from '../../ui/navigation/types';
import { showPinDialog } from '../../ui/pinDialog';
import { useToast } from '../../ui/navigation/toast';
import { SWITCHES } from '../../shared/courses';
import { CollapsingHeader } from './collapsingHeader';
import { NO_COURSES } from '../../data/records';
import { resetImei, updateOneCourse, type CourseKey } from './studentWrites';
import { useNotSavedReport } from '../../ui/notSaved';
import { StudentActivity } from './studentActivity';

export const NOT_REMOVED = 'The student could not be removed.';

/** Google account pictures name their size in the link: ask for the large one. */
export const largePicture = (pic: string): string => pic.replaceAll('s96-c', 's400-c');

/**
 * One student's profile, live from the store: the profile lines, the reset of the phone binding
 * behind the PIN and the four course switches.
 */
export function StudentDataPage({ student }: { student: Student }) {
  const { settings, cloud } = useServices();
  const nav = useNavigator();
  const toast = useToast();
  const { height } = useScreenSize();

  const { value: record } = useStream(
    `student:${student.gmail}`,
    () => new DatabaseService(cloud.documents, { gmail: student.gmail }).studentData,
  );
  const liveGmail = record?.gmail;
  const permissions = useStream(
    liveGmail === undefined ? null : `allowed:${liveGmail}`,
    () => new DatabaseService(cloud.documents, { gmail: liveGmail }).allowedCourseData,
  );
  // a student with no allowed-courses record may open nothing: offer the switches all off
  const allowed: Allowed | undefined = permissions.value ?? (permissions.error ? NO_COURSES : undefined);

  const [own, setOwn] = useState<Partial<Allowed>>({});
  const db = useMemo(() => new DatabaseService(cloud.documents), [cloud.documents]);

  // the writes take the other values from the newest live data, not from the last redraw
  const latestRecord = useRef(record);
  latestRecord.current = record;
  const latestAllowed = useRef(allowed);
  latestAllowed.current = allowed;

  const report = useNotSavedReport();

  // flips the live permissions do not show yet: a flip made meanwhile writes them as flipped, so
  // that it does not undo them; once shown, the live value holds, whoever changes it next
  const unshown = useRef(new Map<CourseKey, { value: boolean; saved: boolean }>());
  const forgetShown = (live: Allowed | undefined) => {
    for (const [key, f] of unshown.current)
      if (f.saved && live?.[key] === f.value) unshown.current.delete(key);
  };
  forgetShown(allowed);
  const flip = (key: CourseKey, value: boolean) => {
    const base = { ...(latestAllowed.current ?? NO_COURSES) };
    for (const [k, f] of unshown.current) base[k] = f.value;
    const mine = { value, saved: false };
    unshown.current.set(key, mine);
    setOwn((o) => ({ ...o, [key]: value }));
    updateOneCourse(db, base, key, value, student.gmail).then(
      () => {
        mine.saved = true;
        forgetShown(latestAllowed.current);
      },
      (e: unknown) => {
        // not written: what the store holds is what the next flip keeps
        if (unshown.current.get(key) === mine) unshown.current.delete(key);
        report(e);
      },
    );
  };

  const showResetDialog = async () => {
    const ok = await showPinDialog(nav, { pin: settings.adminPin, title: 'Reset IMEI' });
    if (!ok) return;
    nav.pop();
    const current = latestRecord.current;
    if (current) resetImei(db, current).catch(report);
  };

  const showEdit = async () => {
    if (!(await showPinDialog(nav, { pin: settings.adminPin, title: 'Edit student' }))) return;
    const shown = latestRecord.current;
    if (!shown) return;
    const change = await showEditStudent(nav, shown);
    if (!change) return;
    // written whole from the newest record, so a field the form does not show is kept as it stands
    const current = latestRecord.current ?? shown;
    db.saveStudent({ ...current, ...change }).catch(report);
  };

  const showRemove = async () => {
    if (!(await showPinDialog(nav, { pin: settings.adminPin, title: 'Remove student' }))) return;
    const s = latestRecord.current ?? student;
    const confirmed = await showConfirmDialog(nav, {
      title: 'Remove student',
      text: `Remove ${s.name} (${s.gmail})?\n\nTheir record and course switches are deleted; the next time the app starts on their phone, it asks them to register again.`,
      cancelLabel: 'CANCEL',
      confirmLabel: 'REMOVE',
      confirmColor: 'error',
    });
    if (!confirmed) return;
    try {
      await db.removeStudent(student.gmail);
    } catch (e) {
      debugLog(errorText(e));
      // not called failed when it may have been made, nor said twice after the write notice
      const text = writeFailureText(e, NOT_REMOVED);
      if (text !== null) toast(text);
      return;
    }
    nav.pop();
    toast(`${s.name} was removed.`);
  };

  if (record === undefined || allowed === undefined)
    return <WaitingView title={student.name.toUpperCase()} />;

  const lines: [string, string | null][] = [
    ['TS ID: ', record.id],
    ['Course: ', record.course],
    ['Email: ', record.email],
    ['Account Gmail: ', record.gmail],
    ['Phone: ', record.phone],
    ['Feedback: ', record.feedback],
  ];

  return (
    <CollapsingHeader
      title={record.name.toUpperCase()}
      picture={largePicture(student.pic)}
      expandedHeight={Math.round(0.45 * height)}
    >
      <Box sx={{ px: 2, pt: 2 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 'bold', textAlign: 'center', mb: 1 }}>
          USER PROFILE
        </Typography>
        {lines.map(([label, value]) => (
          <Typography key={label} sx={{ wordBreak: 'break-word', py: 0.25 }}>
            {label}
            {value}
          </Typography>
        ))}
        <Typography variant="body2" sx={{ wordBreak: 'break-word', py: 0.25 }}>
          IMEI: {record.imei}
        </Typography>
      </Box>
      <Divider sx={{ mt: 1 }} />
      <List>
        <ListItem
          secondaryAction={
            <IconButton edge="end" aria-label="Reset IMEI" onClick={() => void showResetDialog()}>
              <Autorenew />
            </IconButton>
          }
        >
          <ListItemText
            primary="Reset IMEI"
            secondary="This will unlock the IMEI lock of this user's device."
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
          />
        </ListItem>
        <ListItem
          secondaryAction={
            <IconButton edge="end" aria-label="Edit student" onClick={() => void showEdit()}>
              <Edit />
            </IconButton>
          }
        >
          <ListItemText
            primary="Edit student"
            secondary="Change the name, ID, phone, course or paid."
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
          />
        </ListItem>
        <ListItem
          secondaryAction={
            <IconButton edge="end" aria-label="Remove student" onClick={() => void showRemove()}>
              <PersonRemove />
            </IconButton>
          }
        >
          <ListItemText
            primary="Remove student"
            secondary="Deletes the record and its courses; the account registers again."
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
          />
        </ListItem>
        <ListItem>
          <ListItemText
            primary="Allow Course"
            secondary="Switch ON to open a course for this Student."
            slotProps={{ primary: { sx: { fontWeight: 500 } } }}
          />
        </ListItem>
        {SWITCHES.map(({ key, label }) => (
          <ListItem
            key={key}
            secondaryAction={
              <Switch
                edge="end"
                checked={own[key] ?? allowed[key]}
                onChange={(e) => flip(key, e.target.checked)}
                slotProps={{ input: { 'aria-label': label } }}
              />
            }
          >
            <ListItemText primary={label} />
          </ListItem>
        ))}
      </List>
      <Divider />
      <StudentActivity gmail={record.gmail} />
    </CollapsingHeader>
  );
}

export const studentDataPage = (student: Student): PageSpec => ({
  name: 'StudentDataPage',
  render: () => <StudentDataPage student={student} />,
});
