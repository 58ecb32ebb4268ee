import { useEffect, useMemo } from 'react';
import type { User } from '../cloud';
import { useServices, type Services } from '../context/services';
import { useUser } from '../context/userContext';
import { ActivityRecorder, sendKeptActivity, systemRecorderClock } from '../data/activityRecorder';
import { debugLog, errorText } from '../shared/debugLog';
import { isAnyAdmin } from '../shared/settings';

/**
 * The recorder of the signed-in student's reading and watching, or null for administrators and
 * while signed out. Its writes take the quiet path, and go at once when the app is hidden.
 */
export function useActivityRecorder(): ActivityRecorder | null {
  const { settings, cloud, quietDocuments, device } = useServices();
  const email = useUser()?.email ?? null;
  const recorder = useMemo(
    () =>
      email === null || isAnyAdmin(settings, email)
        ? null
        : new ActivityRecorder(quietDocuments ?? cloud.documents, email, {
            clock: { ...systemRecorderClock, now: () => device.clock.now().getTime() },
            kept: device.preferences,
          }),
    [email, settings, quietDocuments, cloud.documents, device.clock, device.preferences],
  );
  useEffect(() => {
    if (!recorder || typeof document === 'undefined') return;
    const onHidden = () => {
      if (document.visibilityState === 'hidden') recorder.flushAll();
    };
    const onPageHide = () => recorder.flushAll();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, [recorder]);
  return recorder;
}

/**
 * Once per start and signed-in student: the records the phone kept whose writes the store never
 * took (the app was closed first) are sent.
 */
export function useSendKeptActivity(
  { settings, cloud, quietDocuments, device }: Services,
  user: User | null | undefined,
): void {
  const email = user?.email ?? null;
  const student = email !== null && !isAnyAdmin(settings, email);
  const store = quietDocuments ?? cloud.documents;
  useEffect(() => {
    if (!student || email === null || sentAtStart.has(email)) return;
    sentAtStart.add(email);
    sendKeptActivity(store, device.preferences, email).catch((e: unknown) => debugLog(errorText(e)));
  }, [student, email, store, device.preferences]);
}

// once per start, whatever signs in and out in between
const sentAtStart = new Set<string>();
