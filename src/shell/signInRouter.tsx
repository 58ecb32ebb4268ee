import { useEffect, useRef } from 'react';
import { useServices } from '../context/services';
import { useUser } from '../context/userContext';
import { DatabaseService } from '../data/databaseService';
import { UnreadableDocument } from '../data/readers';
import { useStream } from '../data/useStream';
import { useNavigator } from '../ui/navigation';
import type { PageSpec } from '../ui/navigation/types';
import { useRoutedScreens } from './routedScreens';
import { StudentContext } from './studentContext';
import { StudentRouter } from './studentRouter';

/** The router by sign-in state: the sign-in screen without an account, else `StudentRouter`. */
export function SignInRouter() {
  const user = useUser();
  const { Authenticate } = useRoutedScreens();
  useLeaveScreensOfPreviousAccount(user?.email ?? null);
  if (!user) return <Authenticate />;
  // Keyed by account: another account must never see the previous one's record, even briefly.
  return <StudentSource key={user.email} gmail={user.email} />;
}

/**
 * Screens pushed above the router belong to the account that was signed in: once it signs out
 * (or another takes its place) they go, so the router's own screen shows. A dashboard left above
 * would otherwise wait for records of no account for good.
 */
function useLeaveScreensOfPreviousAccount(email: string | null) {
  const nav = useNavigator();
  const previous = useRef(email);
  useEffect(() => {
    if (previous.current !== null && previous.current !== email) nav.popToRoot();
    previous.current = email;
  }, [email, nav]);
}

function StudentSource({ gmail }: { gmail: string }) {
  const { cloud } = useServices();
  // An error (no document yet) keeps the last record: a deleted record leaves the dashboard up.
  const { value, error } = useStream(
    `student:${gmail}`,
    () => new DatabaseService(cloud.documents, { gmail }).studentData,
    { onError: 'keep' },
  );
  // "No record" only once the store said so: a returning student must never be shown, or type
  // into, the form for new accounts while the answer is on its way. Other errors leave the
  // store's watch open, so its next answer decides.
  const student = value ?? (error instanceof UnreadableDocument ? null : undefined);
  return (
    <StudentContext.Provider value={student}>
      <StudentRouter />
    </StudentContext.Provider>
  );
}

export const signInRouterPage: PageSpec = { name: 'Wrapper', render: () => <SignInRouter /> };
