import type { AdsPort } from './ads';
import type { BackKeyPort } from './backKey';
import type { ClockPort } from './clock';
import type { DeviceIdPort } from './deviceId';
import type { FilePickerPort } from './filePicker';
import type { ImagePickerPort } from './imagePicker';
import type { LauncherPort } from './launcher';
import type { NetworkPort } from './network';
import type { NoticesPort } from './notices';
import type { PdfRendererPort } from './pdfRenderer';
import type { PreferencesPort } from './preferences';
import type { RandomPort } from './random';
import type { ScreenPort } from './screen';
import type { SecureWindowPort } from './secureWindow';
import type { SharePort } from './share';
import type { SqlitePort } from './sqlite';
import type { VideoConfigPort } from './videoConfig';
import type { VideoPlayerPort } from './videoPlayer';

/** Every phone capability the screens use, one port each; web/ and native/ implement them. */
export interface Device {
  readonly deviceId: DeviceIdPort;
  readonly secureWindow: SecureWindowPort;
  readonly preferences: PreferencesPort;
  readonly clock: ClockPort;
  readonly random: RandomPort;
  readonly ads: AdsPort;
  readonly launcher: LauncherPort;
  readonly sqlite: SqlitePort;
  readonly filePicker: FilePickerPort;
  readonly imagePicker: ImagePickerPort;
  readonly share: SharePort;
  readonly screen: ScreenPort;
  readonly backKey: BackKeyPort;
  readonly pdf: PdfRendererPort;
  readonly videoPlayer: VideoPlayerPort;
  readonly videoConfig: VideoConfigPort;
  readonly network: NetworkPort;
  readonly notices: NoticesPort;
}
