import { useServices } from '../app/services';
import { useUser } from '../app/userContext';
import { DatabaseService } from '../data/databaseService';
import { useStream } from '../data/useStream';
import type { PageSpec } from '../ui/navigation/types';
import { useRoutedScreens } from './routedScreens';
import { StudentContext } from './studentContext';
import { Wrapper2 } from './wrapper2';

/** The router by sign-in state: the sign-in screen without an account, else `Wrapper2`. */
export function Wrapper() {
  const user = useUser();
  const { Authenticate } = useRoutedScreens();
  if (!user) return <Authenticate />;
  // Keyed by account: another account must never see the previous one's record, even briefly.
  return <StudentSource key={user.email} gmail={user.email} />;
}

function StudentSource({ gmail }: { gmail: string }) {
  const { cloud } = useServices();
  // An error (no document yet) keeps the last record: a deleted record leaves the dashboard up.
  const { value: student } = useStream(
    `student:${gmail}`,
    () => new DatabaseService(cloud.documents, { gmail }).studentData,
    { onError: 'keep' },
  );
  return (
    <StudentContext.Provider value={student ?? null}>
      <Wrapper2 />
    </StudentContext.Provider>
  );
}

export const wrapperPage: PageSpec = { name: 'Wrapper', render: () => <Wrapper /> };
