import type { Services } from '../../context/services';
import { isIn } from '../../shared/settings';
import { CloudStorageService } from '../../data/cloudStorageService';
import { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../shared/debugLog';
import { NO_COURSES, type Flyer, type Student } from '../../data/records';
import type { Navigator } from '../../ui/navigation/types';
import { requestInterstitial } from '../../ui/ads/interstitial';
import { ratingDialog } from './destinations';
import { RatingPrompt } from './ratingPrompt';
import { getImage } from './startupFlyer';

export interface DashboardInputs {
  student?: Student | null;
  flyer?: Flyer | null;
  /** The global course lock; absent counts as off. */
  status?: boolean | null;
}

const logError = (e: unknown) => debugLog(errorText(e));

/**
 * What a new dashboard does once, none of the steps waiting for another: clear the student's
 * switches under the course lock, show an interstitial, count the launch for the rating prompt,
 * then show the active flyer and, without waiting for it, the rating prompt when it is due.
 * Settles once the start-up flyer, if there is one, is gone.
 */
export function startDashboard(services: Services, nav: Navigator, inputs: DashboardInputs): Promise<void> {
  const { settings, cloud, device } = services;
  const { student, flyer } = inputs;

  if (inputs.status === true) {
    debugLog('Lock Course');
    if (student) {
      new DatabaseService(cloud.documents).saveAllowedCourses(student.gmail, NO_COURSES).catch(logError);
    }
  }

  device.ads.initialize();
  requestInterstitial(device.ads);

  const prompt = new RatingPrompt(device.preferences, device.clock);
  return prompt
    .init()
    .then(async () => {
      let flyerShown: Promise<void> = Promise.resolve();
      if (flyer?.activate === true) {
        const skippable = isIn(settings.teacherAdmins, student?.gmail);
        flyerShown = getImage(
          nav,
          new CloudStorageService(cloud.files),
          flyer,
          skippable,
          settings.flyerMaxSeconds,
        ).catch(logError);
      }
      if (prompt.shouldOpen())
        ratingDialog
          .load()
          .then((m) => m.showRatingDialog(nav, prompt, services))
          .catch(logError);
      await flyerShown;
    })
    .catch(logError);
}
