import { useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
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
import { useReach } from './useReach';
import { useNavigator } from './navigation';
import { OverlayTitle } from './navigation/overlayTitle';
import type { Navigator } from './navigation/types';
import { useToast } from './navigation/toast';
import { VirtualRows } from './virtualRows';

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
  /** The latest of these, for what stays open over the list (the who dialog). */
  readonly live: LiveActivity;
}

/** The course's activity as the list's one watch has it now, and a call on each change. */
export interface LiveActivity {
  get(): CourseActivity | null;
  subscribe(onChange: () => void): () => void;
}

/** A holder of the latest activity, set by the list that watches and read by what opens over it. */
export function liveActivity(): LiveActivity & { set(a: CourseActivity | null): void } {
  let latest: CourseActivity | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => latest,
    set(a) {
      if (a === latest) return;
      latest = a;
      for (const l of [...listeners]) l();
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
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

  // while the server does not answer, the list is the phone's copy, which may hold only the
  // students this phone happened to read: no count is made of it
  const whole = useReach() === 'live';
  const students = useMemo(() => {
    if (all === undefined || !whole) return null;
    const found = studentsOfCourse(all, course, course.switch ? switches : null, (g) =>
      isAnyAdmin(settings, g),
    );
    if (found) mark('activity:students');
    return found;
  }, [all, whole, course, switches, settings]);
  const byItem = useMemo(() => countByItem(records ?? NO_RECORDS, students), [records, students]);
  // for the benchmarks: the counts on screen once both the records and the students are in
  const complete = records !== undefined && students !== null;
  useEffect(() => {
    if (!complete) return;
    return afterPaint(() => mark('activity:painted'));
  }, [complete, byItem]);
  const names = useMemo(() => new Map((all ?? []).map((s) => [s.gmail, s.name])), [all]);
  const [live] = useState(liveActivity);

  const activity = useMemo(() => {
    if (!admin) return null;
    const of = students === null ? null : students.size;
    return {
      byItem,
      records: records ?? NO_RECORDS,
      students,
      names,
      count: (item: string) => ({ done: byItem.get(item)?.length ?? 0, of }),
      live,
    };
  }, [admin, byItem, records, students, names, live]);
  useLayoutEffect(() => live.set(activity), [live, activity]);
  return activity;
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
  const open = () => {
    mark('activity:who-tap');
    void showWhoDialog(nav, { verb, title, item, live: activity.live, initial: activity });
  };
  return (
    <Button size="small" onClick={open} sx={{ textTransform: 'none', mx: 1.5, mb: 0.5 }}>
      {text}
    </Button>
  );
}

type WhoRow =
  | { readonly kind: 'heading'; readonly side: 'did' | 'not'; readonly text: string }
  | { readonly kind: 'did'; readonly record: Activity }
  | { readonly kind: 'not'; readonly student: Student };

/**
 * The dialog's rows: a heading, who did (latest first), then a heading and who of the course's
 * students did not (by name), when the students are known.
 */
export function whoRows(verb: 'Opened' | 'Watched', item: string, activity: CourseActivity): WhoRow[] {
  const records = activity.byItem.get(item) ?? NO_RECORDS;
  const did = [...records].sort((a, b) => (a.last < b.last ? 1 : a.last > b.last ? -1 : 0));
  const rows: WhoRow[] = [{ kind: 'heading', side: 'did', text: `${verb} (${did.length})` }];
  for (const record of did) rows.push({ kind: 'did', record });
  if (activity.students) {
    const doneBy = new Set(did.map((a) => a.gmail));
    const didNot = [...activity.students.values()]
      .filter((s) => !doneBy.has(s.gmail))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    rows.push({
      kind: 'heading',
      side: 'not',
      text: `${verb === 'Opened' ? 'Not opened' : 'Not watched'} (${didNot.length})`,
    });
    for (const student of didNot) rows.push({ kind: 'not', student });
  }
  return rows;
}

const whoKey = (r: WhoRow): string =>
  r.kind === 'heading'
    ? `heading:${r.side}`
    : r.kind === 'did'
      ? `did:${r.record.gmail}`
      : `not:${r.student.gmail}`;

export const WHO_LIST_LABEL = 'Students';

/**
 * Who opened (or watched) the item, with how far, and who of the course's students did not: only
 * the rows in view are drawn, and it follows the list's watch while open.
 */
function WhoDialog({
  verb,
  title,
  item,
  live,
  initial,
  onClose,
}: {
  verb: 'Opened' | 'Watched';
  title: string;
  item: string;
  live: LiveActivity;
  initial: CourseActivity;
  onClose: () => void;
}) {
  const now = useSyncExternalStore(live.subscribe, live.get);
  // the list may stop watching (a sign-out under it): what was last known stays
  const [kept, setKept] = useState(initial);
  const activity = now ?? kept;
  useEffect(() => {
    if (now) setKept(now);
  }, [now]);
  const rows = useMemo(() => whoRows(verb, item, activity), [verb, item, activity]);
  const names = activity.names;
  const renderRow = useCallback(
    (r: WhoRow) => {
      if (r.kind === 'heading')
        return (
          <ListSubheader component="h3" disableSticky sx={{ m: 0 }}>
            {r.text}
          </ListSubheader>
        );
      if (r.kind === 'did')
        return (
          <ListItem component="div" dense>
            <ListItemText
              primary={names.get(r.record.gmail) || r.record.gmail}
              secondary={`${progressText(r.record)} · ${activityTimeText(r.record.last)}`}
            />
          </ListItem>
        );
      return (
        <ListItem component="div" dense>
          <ListItemText primary={r.student.name || r.student.gmail} secondary={r.student.gmail} />
        </ListItem>
      );
    },
    [names],
  );
  useEffect(() => afterPaint(() => mark('activity:who-painted')), []);
  return (
    <>
      <OverlayTitle>{title}</OverlayTitle>
      <DialogContent dividers sx={{ p: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <VirtualRows
          items={rows}
          keyOf={whoKey}
          renderRow={renderRow}
          estimate={60}
          label={WHO_LIST_LABEL}
          sx={{ flex: '1 1 auto', minHeight: 0 }}
        />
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
    item: string;
    live: LiveActivity;
    /** The activity when it was opened, should the list stop watching. */
    initial: CourseActivity;
  },
): Promise<unknown> {
  return nav.showDialog((close) => <WhoDialog {...props} onClose={() => close()} />, {
    dismissible: true,
    // the rows are placed absolutely, so they give the dialog no width of their own
    dialogProps: { fullWidth: true },
  });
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
