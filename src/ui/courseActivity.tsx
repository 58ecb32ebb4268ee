import { useEffect, useMemo, useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import IconButton from '@mui/material/IconButton';
import FileDownload from '@mui/icons-material/FileDownload';
import { useServices } from '../context/services';
import { useUser } from '../context/userContext';
import type { Activity } from '../data/activity';
import { activityCsv } from '../data/activityCsv';
import { activityTimeText, progressText } from '../data/activityText';
import { DatabaseService } from '../data/databaseService';
import type { Allowed, Student } from '../data/records';
import { useStream } from '../data/useStream';
import { debugLog, errorText } from '../shared/debugLog';
import type { Course } from '../shared/courses';
import { isAnyAdmin, isIn } from '../shared/settings';
import { afterPaint, mark } from './marks';
import { useNavigator } from './navigation';
import { OverlayTitle } from './navigation/overlayTitle';
import type { Navigator } from './navigation/types';
import { useToast } from './navigation/toast';

/** Of one item: the students who opened or watched it, and of how many who may. */
export interface ItemCount {
  readonly done: number;
  /** The students who may open the course; null while not known or not readable. */
  readonly of: number | null;
}

export interface CourseActivity {
  /** Each item's records, by the item's document id, one per student. */
  readonly byItem: ReadonlyMap<string, readonly Activity[]>;
  /** Every record of the course, for the export. */
  readonly records: readonly Activity[];
  /** The students who may open the course, by gmail; null while not known or not readable. */
  readonly students: ReadonlyMap<string, Student> | null;
  /** The students of every record, by gmail, as far as the students list names them. */
  readonly names: ReadonlyMap<string, string>;
  count(item: string): ItemCount;
}

const NO_RECORDS: readonly Activity[] = [];

/**
 * Counts per item over records, computed once per change of either: each student counted once,
 * and only the students who may open the course when they are known.
 */
export function countByItem(
  records: readonly Activity[],
  students: ReadonlyMap<string, unknown> | null,
): Map<string, Activity[]> {
  const byItem = new Map<string, Activity[]>();
  for (const a of records) {
    if (students !== null && !students.has(a.gmail)) continue;
    const list = byItem.get(a.item);
    if (list) list.push(a);
    else byItem.set(a.item, [a]);
  }
  return byItem;
}

/** The students of `all` who may open `course`: not administrators, and with its switch on if it has one. */
export function studentsOfCourse(
  all: readonly Student[],
  course: Course,
  switches: ReadonlyMap<string, Allowed> | null,
  isAdmin: (gmail: string) => boolean,
): Map<string, Student> | null {
  const key = course.switch?.key;
  if (key !== undefined && switches === null) return null;
  const out = new Map<string, Student>();
  for (const s of all) {
    if (isAdmin(s.gmail)) continue;
    if (key !== undefined && switches?.get(s.gmail)?.[key] !== true) continue;
    out.set(s.gmail, s);
  }
  return out;
}

/**
 * What the students did of one course's items, for administrators (null for anyone else): one
 * watch of the course's records, the students list and, for a course with a switch, the
 * switches read once.
 */
export function useCourseActivity(course: Course): CourseActivity | null {
  const { settings, cloud } = useServices();
  const email = useUser()?.email ?? null;
  const admin = isAnyAdmin(settings, email);
  const readsStudents = isIn(settings.ownerAccounts, email) || isIn(settings.exportAdmins, email);
  const kind = course.kind === 'handouts' ? 'handout' : 'video';
  const db = useMemo(() => new DatabaseService(cloud.documents), [cloud.documents]);

  const { value: records } = useStream(admin ? `activity:${course.collection}` : null, () =>
    db.courseActivity(kind, course.collection),
  );
  const { value: all } = useStream(readsStudents ? 'students' : null, () => db.studentDataForAdmin);
  const switches = useSwitches(db, course.switch ? all : undefined);

  const students = useMemo(() => {
    if (all === undefined) return null;
    const found = studentsOfCourse(all, course, course.switch ? switches : null, (g) =>
      isAnyAdmin(settings, g),
    );
    if (found) mark('activity:students');
    return found;
  }, [all, course, switches, settings]);
  const byItem = useMemo(() => countByItem(records ?? NO_RECORDS, students), [records, students]);
  // for the benchmarks: the counts on screen once both the records and the students are in
  const complete = records !== undefined && students !== null;
  useEffect(() => {
    if (!complete) return;
    return afterPaint(() => mark('activity:painted'));
  }, [complete, byItem]);
  const names = useMemo(() => new Map((all ?? []).map((s) => [s.gmail, s.name])), [all]);

  return useMemo(() => {
    if (!admin) return null;
    const of = students === null ? null : students.size;
    return {
      byItem,
      records: records ?? NO_RECORDS,
      students,
      names,
      count: (item: string) => ({ done: byItem.get(item)?.length ?? 0, of }),
    };
  }, [admin, byItem, records, students, names]);
}

/** The switches of the listed students, read once per student as they join the list; null until read. */
function useSwitches(
  db: DatabaseService,
  students: readonly Student[] | undefined,
): ReadonlyMap<string, Allowed> | null {
  const [read, setRead] = useState<ReadonlyMap<string, Allowed> | null>(null);
  useEffect(() => {
    if (!students) return;
    const missing = students.map((s) => s.gmail).filter((g) => !read?.has(g));
    if (missing.length === 0) {
      if (read === null) setRead(new Map());
      return;
    }
    let live = true;
    db.allowedCoursesOf(missing).then(
      (found) => live && setRead((m) => new Map([...(m ?? []), ...found])),
      (e: unknown) => debugLog(errorText(e)),
    );
    return () => {
      live = false;
    };
  }, [db, students, read]);
  return read;
}

/** "Opened by 37 of 120 students"; without the students list, "Opened by 37 students". */
export function countText(verb: 'Opened' | 'Watched', c: ItemCount): string {
  if (c.of === null) return `${verb} by ${c.done} ${c.done === 1 ? 'student' : 'students'}`;
  return `${verb} by ${c.done} of ${c.of} ${c.of === 1 ? 'student' : 'students'}`;
}

/** The row's count as a button that opens who did and who did not. */
export function ActivityCountButton({
  verb,
  title,
  item,
  activity,
}: {
  verb: 'Opened' | 'Watched';
  /** The item's title, the dialog's. */
  title: string;
  item: string;
  activity: CourseActivity;
}) {
  const nav = useNavigator();
  const text = countText(verb, activity.count(item));
  const open = () =>
    void showWhoDialog(nav, { verb, title, records: activity.byItem.get(item) ?? NO_RECORDS, activity });
  return (
    <Button size="small" onClick={open} sx={{ textTransform: 'none', mx: 1.5, mb: 0.5 }}>
      {text}
    </Button>
  );
}

/** Who opened (or watched) the item, with how far, and who of the course's students did not. */
function WhoDialog({
  verb,
  title,
  records,
  activity,
  onClose,
}: {
  verb: 'Opened' | 'Watched';
  title: string;
  records: readonly Activity[];
  activity: CourseActivity;
  onClose: () => void;
}) {
  const did = [...records].sort((a, b) => (a.last < b.last ? 1 : -1));
  const doneBy = new Set(did.map((a) => a.gmail));
  const didNot = activity.students
    ? [...activity.students.values()]
        .filter((s) => !doneBy.has(s.gmail))
        .sort((a, b) => (a.name < b.name ? -1 : 1))
    : null;
  const not = verb === 'Opened' ? 'Not opened' : 'Not watched';
  return (
    <>
      <OverlayTitle>{title}</OverlayTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <ListSubheader component="h3" disableSticky>{`${verb} (${did.length})`}</ListSubheader>
        <List dense aria-label={verb} sx={{ pt: 0 }}>
          {did.map((a) => (
            <ListItem key={a.gmail}>
              <ListItemText
                primary={activity.names.get(a.gmail) || a.gmail}
                secondary={`${progressText(a)} · ${activityTimeText(a.last)}`}
              />
            </ListItem>
          ))}
        </List>
        {didNot && (
          <>
            <ListSubheader component="h3" disableSticky>{`${not} (${didNot.length})`}</ListSubheader>
            <List dense aria-label={not} sx={{ pt: 0 }}>
              {didNot.map((s) => (
                <ListItem key={s.gmail}>
                  <ListItemText primary={s.name || s.gmail} secondary={s.gmail} />
                </ListItem>
              ))}
            </List>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>CLOSE</Button>
      </DialogActions>
    </>
  );
}

export function showWhoDialog(
  nav: Navigator,
  props: {
    verb: 'Opened' | 'Watched';
    title: string;
    records: readonly Activity[];
    activity: CourseActivity;
  },
): Promise<unknown> {
  return nav.showDialog((close) => <WhoDialog {...props} onClose={() => close()} />, { dismissible: true });
}

export const ACTIVITY_EXPORT_TEXT = 'Activity_ELibrary';

/** The file one course's export writes: "activity-BC.csv". */
export const activityFileName = (course: Course): string => `activity-${course.id}.csv`;

/** Writes the course's records as CSV and hands the file to the share sheet; a failure is a toast. */
export function ActivityExportButton({ course, activity }: { course: Course; activity: CourseActivity }) {
  const { device } = useServices();
  const toast = useToast();
  const run = async () => {
    // the records as they were when the button was pressed
    const csv = activityCsv(activity.records, activity.names);
    try {
      const dir = await device.share.externalStorageDirectory();
      if (dir === null) throw new Error('This device has no external storage directory');
      const path = `${dir}/${activityFileName(course)}`;
      await device.share.writeTextFile(path, csv);
      await device.share.shareFile(path, 'text/csv', ACTIVITY_EXPORT_TEXT);
    } catch (e) {
      debugLog(errorText(e));
      toast('The activity could not be exported.');
    }
  };
  return (
    <IconButton color="inherit" aria-label="Export activity" onClick={() => void run()}>
      <FileDownload />
    </IconButton>
  );
}
