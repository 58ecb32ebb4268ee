import { useServices } from '../context/services';
import { DatabaseService } from '../data/databaseService';
import type { Student } from '../data/records';
import { useStream } from '../data/useStream';
import { useRoutedScreens } from './routedScreens';
import { useStudent } from './studentContext';

/**
 * The router by student record, course lock and flyer: the loading view until the store has
 * answered about the record, registration without one, the loading view until both the lock
 * status and the flyer are known, then the dashboard.
 */
export function StudentRouter() {
  const student = useStudent();
  const { Registration, Loader } = useRoutedScreens();
  if (student === undefined) return <Loader />;
  if (student === null) return <Registration />;
  return <LockStatusSource student={student} />;
}

function LockStatusSource({ student }: { student: Student }) {
  const { cloud } = useServices();
  const { Loader } = useRoutedScreens();
  const { value: lock } = useStream(
    'lockCourseStatus',
    () => new DatabaseService(cloud.documents).lockCourseStatusData,
    {
      onError: 'clear',
    },
  );
  if (!lock) return <Loader />;
  // The flyer is listened to only while a lock status is present.
  return <FlyerSource student={student} status={lock.status} />;
}

function FlyerSource({ student, status }: { student: Student; status: boolean }) {
  const { cloud } = useServices();
  const { Loader, Dashboard } = useRoutedScreens();
  const { value: flyer } = useStream('flyer', () => new DatabaseService(cloud.documents).flyerData, {
    onError: 'clear',
  });
  if (!flyer) return <Loader />;
  return <Dashboard student={student} flyer={flyer} status={status} />;
}
