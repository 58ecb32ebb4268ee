import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import LibraryAddCheck from '@mui/icons-material/LibraryAddCheck';
import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import PersonSearch from '@mui/icons-material/PersonSearch';
import SelectAll from '@mui/icons-material/SelectAll';
import Share from '@mui/icons-material/Share';
import { useServices } from '../../context/services';
import { useScreenSize } from '../../context/useScreenSize';
import { useUser } from '../../context/userContext';
import { isIn } from '../../shared/settings';
import { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../shared/debugLog';
import type { Student } from '../../data/records';
import { unreadableIn } from '../../data/readers';
import { isRefusal } from '../../data/refusal';
import { mapStream } from '../../data/stream';
import { useStream } from '../../data/useStream';
import { showConfirmDialog } from '../../ui/confirmDialog';
import { useNavigator } from '../../ui/navigation';
import type { PageSpec } from '../../ui/navigation/types';
import { showPinDialog } from '../../ui/pinDialog';
import { ScreenColumn } from '../../ui/screenColumn';
import { TitleBar } from '../../ui/titleBar';
import { useToast } from '../../ui/navigation/toast';
import { afterPaint, mark } from '../../ui/marks';
import { courseLabel, setCourseForMany, toChange } from './bulkCourses';
import { chooseCourseChange, confirmText, showOutcome, showProgress } from './courseForManyDialogs';
import { PLAIN_CSV, showExportDialog, type CsvChoice } from './exportDialog';
import { showFilterSheet } from './filterSheet';
import { searchPage } from './studentSearchScreen';
import { studentDataPage } from './studentDataPage';
import {
  countText,
  enrolledCourses,
  filterStudents,
  isFiltering,
  needsSwitches,
  NO_FILTER,
  type StudentFilter,
} from './studentFilters';
import { StudentRows } from './studentRows';
import { SWITCHES } from '../../shared/courses';
import { shareStudentsCsv, openStudentsCsv, type ExportOptions } from './studentsExport';
import { useStudentSwitches } from './useStudentSwitches';
import { useReach } from '../../ui/useReach';
import { UNREACHABLE_MESSAGE } from '../../ui/waitingView';

export const NOT_EXPORTED = 'The student list could not be exported.';
export const LIST_REFUSED = 'You may not see the students list with this account';
/** Said when students' records were left out of the list: the ids are in the debug log. */
export const unreadableText = (n: number): string => `${n} record${n === 1 ? '' : 's'} could not be read`;
export const SWITCHES_UNREAD = 'The course switches could not be read.';

const NO_STUDENTS: readonly Student[] = [];

/** The live list of every student, as the Students page receives it. */
const StudentListContext = createContext<readonly Student[]>(NO_STUDENTS);

/** The Students page: feeds the live list of all students into the screen. */
export function StudentsPage() {
  const { cloud } = useServices();
  const { value, error } = useStream('students:all', () =>
    mapStream(new DatabaseService(cloud.documents).studentDataForAdmin, (list) => {
      mark('students:snapshot');
      return list;
    }),
  );
  const reach = useReach(value === undefined && error === undefined);
  return (
    <StudentListContext.Provider value={value ?? NO_STUDENTS}>
      <StudentsScreen
        refused={value === undefined && isRefusal(error)}
        // a list shown meanwhile is the phone's copy, which may hold only the records this phone
        // happened to read (Firestore keeps each one read): not to be taken for the whole list
        unreachable={error === undefined && reach !== 'live'}
      />
    </StudentListContext.Provider>
  );
}

/** The words of the filter's chips: "Course: CAF", "BC on", "Paid: no". */
function filterChips(f: StudentFilter): { label: string; clear: Partial<StudentFilter> }[] {
  const chips: { label: string; clear: Partial<StudentFilter> }[] = [];
  if (f.course !== null) chips.push({ label: `Course: ${f.course}`, clear: { course: null } });
  for (const { key } of SWITCHES) {
    if (f[key] !== 'any')
      chips.push({
        label: `${key.toUpperCase()} ${f[key] === 'yes' ? 'on' : 'off'}`,
        clear: { [key]: 'any' },
      });
  }
  if (f.bound !== 'any') chips.push({ label: `Bound: ${f.bound}`, clear: { bound: 'any' } });
  if (f.paid !== 'any') chips.push({ label: `Paid: ${f.paid}`, clear: { paid: 'any' } });
  return chips;
}

// below this width the count leaves the title bar for the line under it, so the title stays whole
const NARROW_PX = 400;

/**
 * The Students screen: the tools of export administrators, the filters, the count and one row
 * per student. A long press starts choosing students, to switch a course for all of them.
 */
export function StudentsScreen({
  refused = false,
  unreachable = false,
}: {
  refused?: boolean;
  /** The server does not answer: the list has not come, or is the phone's copy. */
  unreachable?: boolean;
}) {
  const { settings, device, cloud } = useServices();
  const user = useUser();
  const nav = useNavigator();
  const toast = useToast();
  const { height, width } = useScreenSize();
  const students = useContext(StudentListContext);
  const exporter = isIn(settings.exportAdmins, user?.email);
  const owner = isIn(settings.ownerAccounts, user?.email);
  const db = useMemo(() => new DatabaseService(cloud.documents), [cloud.documents]);
  const switches = useStudentSwitches(db, students);
  const [filter, setFilter] = useState<StudentFilter>(NO_FILTER);
  const [selection, setSelection] = useState<ReadonlySet<string> | null>(null);

  const shown = useMemo(
    () => filterStudents(students, switches.byGmail, filter),
    [students, switches.byGmail, filter],
  );
  const filtering = isFiltering(filter);

  useEffect(() => {
    if (students === NO_STUDENTS) return;
    return afterPaint(() => mark('students:painted'));
  }, [students]);
  useEffect(() => afterPaint(() => mark('students:filtered')), [shown]);

  const { refresh } = switches;
  const onOpen = useCallback(
    (s: Student) => {
      if (selection) {
        setSelection((sel) => {
          const next = new Set(sel);
          if (!next.delete(s.gmail)) next.add(s.gmail);
          return next;
        });
        return;
      }
      // the profile may change the switches: read them again when it closes
      void nav.push(studentDataPage(s)).then(() => refresh([s.gmail]));
    },
    [nav, selection, refresh],
  );
  const { want } = switches;
  const onLongPress = useCallback(
    (s: Student) => {
      want();
      setSelection((sel) => new Set(sel ?? []).add(s.gmail));
    },
    [want],
  );

  const [csvChoice, setCsvChoice] = useState<CsvChoice>(PLAIN_CSV);
  // the switches' read may wait for the connection: said on screen, and one export at a time
  const [readingForExport, setReadingForExport] = useState(false);
  const exportWith = async (run: typeof shareStudentsCsv) => {
    // the list as shown when the button was pressed
    const list = shown;
    let withSwitches: ExportOptions['switches'] = null;
    if (csvChoice.switches) {
      setReadingForExport(true);
      withSwitches = await readSwitchesFor(list).finally(() => setReadingForExport(false));
      if (!withSwitches) return;
    }
    run(list, device.share, { byteOrderMark: csvChoice.byteOrderMark, switches: withSwitches }).catch(
      (e: unknown) => {
        debugLog(errorText(e));
        toast(NOT_EXPORTED);
      },
    );
  };
  const chooseCsv = async () => {
    const c = await showExportDialog(nav, csvChoice);
    if (c) setCsvChoice(c);
  };
  const readSwitchesFor = async (list: readonly Student[]): Promise<ExportOptions['switches']> => {
    try {
      const known = switches.byGmail;
      const missing = list.map((s) => s.gmail).filter((g) => !known.has(g));
      const found = await db.allowedCoursesOf(missing);
      return new Map([...known, ...found]);
    } catch (e) {
      debugLog(errorText(e));
      toast(SWITCHES_UNREAD);
      return null;
    }
  };

  const openFilters = () => {
    switches.want();
    void showFilterSheet(nav, filter, enrolledCourses(students), setFilter);
  };

  const changeCourse = async () => {
    if (!selection || selection.size === 0) return;
    const chosen = students.filter((s) => selection.has(s.gmail));
    const change = await chooseCourseChange(nav, chosen.length);
    if (!change) return;
    if (!(await showPinDialog(nav, { pin: settings.adminPin }))) return;
    const known = chosen.every((s) => switches.byGmail.has(s.gmail));
    const changing = toChange(chosen, switches.byGmail, change.key, change.value);
    const confirmed = await showConfirmDialog(nav, {
      title: `Switch ${courseLabel(change.key)} ${change.value ? 'ON' : 'OFF'}?`,
      text: confirmText(chosen.length, changing, change, known),
      cancelLabel: 'CANCEL',
      confirmLabel: 'CHANGE',
    });
    if (!confirmed) return;
    const outcome = await showProgress(nav, (onProgress) =>
      setCourseForMany(db, { students: chosen, key: change.key, value: change.value, onProgress }),
    );
    if (!outcome) return;
    switches.patch(outcome.now);
    if (outcome.firstError) debugLog(errorText(outcome.firstError));
    // those not changed stay chosen, ready for another try
    setSelection(outcome.failed.length > 0 ? new Set(outcome.failed.map((s) => s.gmail)) : null);
    await showOutcome(nav, outcome, change);
  };

  const count = countText(shown.length, students.length, filtering);
  const unreadable = unreadableIn(students).length;
  const narrow = width < NARROW_PX;
  const countInBar = !narrow && !filtering;

  const tools = exporter && (
    <>
      <Tooltip title="Search students">
        <IconButton
          color="inherit"
          aria-label="Search students"
          onClick={() => void nav.push(searchPage(shown))}
        >
          <PersonSearch />
        </IconButton>
      </Tooltip>
      <Tooltip title="Open the list">
        <IconButton
          color="inherit"
          aria-label="Open the list"
          disabled={readingForExport}
          onClick={() => void exportWith(openStudentsCsv)}
        >
          <OpenInBrowser />
        </IconButton>
      </Tooltip>
      <Tooltip title="Share the list">
        <IconButton
          color="inherit"
          aria-label="Share the list"
          disabled={readingForExport}
          onClick={() => void exportWith(shareStudentsCsv)}
        >
          <Share />
        </IconButton>
      </Tooltip>
    </>
  );

  const titleBar = selection ? (
    <TitleBar
      keepTitle
      leading={
        <IconButton
          edge="start"
          color="inherit"
          aria-label="Stop choosing"
          onClick={() => setSelection(null)}
        >
          <Close />
        </IconButton>
      }
      title={`${selection.size.toLocaleString('en-US')} chosen`}
      actions={
        <>
          <Tooltip title="Select all shown">
            <IconButton
              color="inherit"
              aria-label="Select all shown"
              onClick={() => setSelection(new Set([...selection, ...shown.map((s) => s.gmail)]))}
            >
              <SelectAll />
            </IconButton>
          </Tooltip>
          {owner && (
            <Tooltip title="Change a course">
              <IconButton
                color="inherit"
                aria-label="Change a course"
                disabled={selection.size === 0}
                onClick={() => void changeCourse()}
              >
                <LibraryAddCheck />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    />
  ) : (
    <TitleBar
      keepTitle
      title="Students"
      actions={
        <>
          {tools}
          {countInBar && (
            <Typography
              role="status"
              aria-label={`${students.length} students`}
              variant="h6"
              component="p"
              sx={{ m: `${0.02 * height}px`, fontWeight: 'bold' }}
            >
              {count}
            </Typography>
          )}
        </>
      }
    />
  );

  const chips = filterChips(filter);
  const switchNote = readingForExport
    ? 'Reading the course switches…'
    : needsSwitches(filter) || selection
      ? switches.state === 'loading'
        ? 'Reading the course switches…'
        : switches.state === 'failed'
          ? SWITCHES_UNREAD
          : null
      : null;

  return (
    <ScreenColumn>
      {titleBar}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 0.5,
          px: 1,
          py: 0.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Button size="small" startIcon={<FilterList />} onClick={openFilters}>
          Filter
        </Button>
        {exporter && (
          <Button size="small" onClick={() => void chooseCsv()}>
            CSV options
          </Button>
        )}
        {chips.map((c) => (
          <Chip
            key={c.label}
            size="small"
            label={c.label}
            onDelete={() => setFilter((f) => ({ ...f, ...c.clear }))}
          />
        ))}
        {!countInBar && (
          <Typography
            role="status"
            aria-label={filtering ? `${count} students` : `${students.length} students`}
            sx={{ ml: 'auto', fontWeight: 'bold', px: 1 }}
          >
            {count}
          </Typography>
        )}
        {unreadable > 0 && (
          <Typography variant="body2" color="error" sx={{ width: '100%', px: 1 }} role="alert">
            {unreadableText(unreadable)}
          </Typography>
        )}
        {switchNote && (
          <Typography variant="body2" sx={{ width: '100%', px: 1 }} role="note">
            {switchNote}
            {switches.state === 'failed' && (
              <Button size="small" onClick={switches.want}>
                TRY AGAIN
              </Button>
            )}
          </Typography>
        )}
      </Box>
      {(refused || unreachable) && (
        <Typography role="alert" sx={{ p: 2, textAlign: 'center' }}>
          {refused ? LIST_REFUSED : UNREACHABLE_MESSAGE}
        </Typography>
      )}
      <StudentRows
        students={shown}
        onOpen={onOpen}
        label="Students"
        onLongPress={owner ? onLongPress : null}
        selection={selection}
      />
    </ScreenColumn>
  );
}

export const userDataPage = (): PageSpec => ({ name: 'UserData1', render: () => <StudentsPage /> });
