import { createContext, useCallback, useContext, useEffect } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Share from '@mui/icons-material/Share';
import { useServices } from '../../context/services';
import { useScreenSize } from '../../context/useScreenSize';
import { useUser } from '../../context/userContext';
import { isIn } from '../../shared/settings';
import { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../shared/debugLog';
import type { Student } from '../../data/records';
import { mapStream } from '../../data/stream';
import { useStream } from '../../data/useStream';
import { useNavigator } from '../../ui/navigation';
import type { PageSpec } from '../../ui/navigation/types';
import { ScreenColumn } from '../../ui/screenColumn';
import { TitleBar } from '../../ui/titleBar';
import { useToast } from '../../ui/navigation/toast';
import { afterPaint, mark } from '../../ui/marks';
import { searchPage } from './customSearchDelegate';
import { studentDataPage } from './studentDataPage';
import { StudentRows } from './studentRows';
import { getCsv, getCsv2 } from './studentsExport';

export const NOT_EXPORTED = 'The student list could not be exported.';

const NO_STUDENTS: readonly Student[] = [];

/** The live list of every student, as the Students page receives it. */
const StudentListContext = createContext<readonly Student[]>(NO_STUDENTS);

/** The Students page: feeds the live list of all students into the screen. */
export function UserData1() {
  const { cloud } = useServices();
  const { value } = useStream('students:all', () =>
    mapStream(new DatabaseService(cloud.documents).studentDataForAdmin, (list) => {
      mark('students:snapshot');
      return list;
    }),
  );
  return (
    <StudentListContext.Provider value={value ?? NO_STUDENTS}>
      <UserData />
    </StudentListContext.Provider>
  );
}

/** The Students screen: the tools of export administrators, the count and one row per student. */
export function UserData() {
  const { settings, device } = useServices();
  const user = useUser();
  const nav = useNavigator();
  const toast = useToast();
  const { height } = useScreenSize();
  const students = useContext(StudentListContext);
  const exporter = isIn(settings.exportAdmins, user?.email);

  useEffect(() => {
    if (students === NO_STUDENTS) return;
    return afterPaint(() => mark('students:painted'));
  }, [students]);

  const onOpen = useCallback((s: Student) => void nav.push(studentDataPage(s)), [nav]);

  const exportWith = (run: typeof getCsv) => {
    run(students, device.share).catch((e: unknown) => {
      debugLog(errorText(e));
      toast(NOT_EXPORTED);
    });
  };

  const tools = exporter && (
    <>
      <Tooltip title="Search students">
        <IconButton
          color="inherit"
          aria-label="Search students"
          onClick={() => void nav.push(searchPage(students))}
        >
          <PersonSearch />
        </IconButton>
      </Tooltip>
      <Tooltip title="Open the list">
        <IconButton color="inherit" aria-label="Open the list" onClick={() => exportWith(getCsv2)}>
          <OpenInBrowser />
        </IconButton>
      </Tooltip>
      <Tooltip title="Share the list">
        <IconButton color="inherit" aria-label="Share the list" onClick={() => exportWith(getCsv)}>
          <Share />
        </IconButton>
      </Tooltip>
    </>
  );

  return (
    <ScreenColumn>
      <TitleBar
        title="Students"
        actions={
          <>
            {tools}
            <Typography
              role="status"
              aria-label={`${students.length} students`}
              variant="h6"
              component="p"
              sx={{ m: `${0.02 * height}px`, fontWeight: 'bold' }}
            >
              {students.length}
            </Typography>
          </>
        }
      />
      <StudentRows students={students} onOpen={onOpen} label="Students" />
    </ScreenColumn>
  );
}

export const userDataPage = (): PageSpec => ({ name: 'UserData1', render: () => <UserData1 /> });
