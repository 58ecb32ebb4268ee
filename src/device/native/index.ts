import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { AdMob } from '@capacitor-community/admob';
import { FileOpener } from '@capacitor-community/file-opener';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera } from '@capacitor/camera';
import { CapacitorHttp, SystemBars } from '@capacitor/core';
import { Device as DevicePlugin } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { Settings } from '../../shared/settings';
import type { Device } from '..';
import { systemClock } from '../clock';
import { mathRandom } from '../random';
import { webNetwork } from '../web/network';
import { webPdf } from '../web/pdfRenderer';
import { webVideoPlayer } from '../web/videoPlayer';
import { nativeAds } from './ads';
import { nativeBackKey } from './backKey';
import { nativeDeviceId } from './deviceId';
import { nativeShare } from './exportFile';
import { nativeFilePicker } from './filePicker';
import { nativeImagePicker } from './imagePicker';
import { nativeLauncher } from './launcher';
import { nativeVideoConfig } from './nativeHttp';
import { nativeNotices } from './notices';
import { nativePreferences } from './preferences';
import { nativeScreen } from './screen';
import { nativeSecureWindow } from './secureWindow';
import { nativeSqlite } from './sqlite';

/** Dark status-bar icons, as the app sets once at start; a failure leaves the system's own. */
export function applySystemOverlayStyle(statusBar: Pick<typeof StatusBar, 'setStyle'> = StatusBar): void {
  void statusBar.setStyle({ style: Style.Light }).catch(() => undefined);
}

/** The Android app's implementation of every device port, each through its Capacitor plugin. */
export function createNativeDevice(settings: Settings): Device {
  applySystemOverlayStyle();
  return {
    deviceId: nativeDeviceId(DevicePlugin),
    secureWindow: nativeSecureWindow(PrivacyScreen),
    preferences: nativePreferences(Preferences),
    clock: systemClock,
    random: mathRandom,
    ads: nativeAds(AdMob, settings),
    launcher: nativeLauncher(AppLauncher),
    sqlite: nativeSqlite(new SQLiteConnection(CapacitorSQLite)),
    filePicker: nativeFilePicker(FilePicker),
    imagePicker: nativeImagePicker(Camera),
    share: nativeShare(Filesystem, Share, FileOpener),
    screen: nativeScreen(ScreenOrientation, SystemBars),
    backKey: nativeBackKey(App),
    // pdf.js and the <video> element work in the WebView as in a browser
    pdf: webPdf(settings),
    videoPlayer: webVideoPlayer(settings),
    network: webNetwork(settings),
    videoConfig: nativeVideoConfig(CapacitorHttp, settings),
    notices: nativeNotices(PushNotifications),
  };
}
