import { useEffect } from 'react';
import type { Services } from '../../context/services';
import type { User } from '../../cloud';
import { isIn } from '../../shared/settings';
import { DatabaseService } from '../../data/databaseService';
import { notOfAccount, switchedOff } from './handoutLease';

/**
 * Keeps the phone's handout copies within the signed-in account's access, for the app's whole
 * run: copies of other accounts go once an account is known, and the account's copies of a
 * course go when its switch is seen off. (A sign-out takes its own copies; the lists take those of
 * unpublished and deleted handouts.) `user` undefined means not known yet: nothing is touched.
 */
export function useHandoutLease({ settings, cloud, device }: Services, user: User | null | undefined): void {
  const email = user?.email ?? null;
  useEffect(() => {
    if (email === null) return;
    device.pdf.removeCopies(notOfAccount(email)).catch(() => undefined);
  }, [email, device.pdf]);

  const bypass = isIn(settings.teacherAdmins, email ?? undefined);
  useEffect(() => {
    if (email === null || bypass) return;
    return new DatabaseService(cloud.documents, { gmail: email }).allowedCourseData.subscribe(
      (allowed) => void device.pdf.removeCopies(switchedOff(email, allowed, false)).catch(() => undefined),
      // a refused or missing record says nothing new about the switches
      () => undefined,
    );
  }, [email, bypass, cloud.documents, device.pdf]);
}
