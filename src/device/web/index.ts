import type { Settings } from '../../shared/settings';
import type { Device } from '..';
import { systemClock } from '../clock';
import { mathRandom } from '../random';
import { webAds } from './ads';
import { webBackKey } from './backKey';
import { webDeviceId } from './deviceId';
import { webFilePicker } from './filePicker';
import { webImagePicker } from './imagePicker';
import { webLauncher } from './launcher';
import { webNetwork } from './network';
import { webNotices } from './notices';
import { webPdf } from './pdfRenderer';
import { webPreferences } from './preferences';
import { webScreen } from './screen';
import { webSecureWindow } from './secureWindow';
import { webShare } from './share';
import { webSqlite } from './sqlite';
import { webVideoConfig, type VideoConfigRoute } from './videoConfig';
import { webVideoPlayer } from './videoPlayer';

/** The browser's implementation of every device port; `videoRoute` is the page's way to a video's configuration. */
export function createWebDevice(settings: Settings, videoRoute: VideoConfigRoute): Device {
  return {
    deviceId: webDeviceId(settings),
    secureWindow: webSecureWindow(settings),
    preferences: webPreferences(settings),
    clock: systemClock,
    random: mathRandom,
    ads: webAds(settings),
    launcher: webLauncher(settings),
    sqlite: webSqlite(settings),
    filePicker: webFilePicker(settings),
    imagePicker: webImagePicker(settings),
    share: webShare(settings),
    screen: webScreen(settings),
    backKey: webBackKey(settings),
    pdf: webPdf(settings),
    videoPlayer: webVideoPlayer(settings),
    videoConfig: webVideoConfig(videoRoute),
    network: webNetwork(settings),
    notices: webNotices(settings),
  };
}
