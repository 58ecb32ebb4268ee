import { useEffect, useMemo } from 'react';
import { useServices } from '../context/services';
import { useUser } from '../context/userContext';
import { ActivityRecorder, systemRecorderClock } from '../data/activityRecorder';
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
