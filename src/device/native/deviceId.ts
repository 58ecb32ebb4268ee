import type { DevicePlugin } from '@capacitor/device';
import type { DeviceIdPort } from '../deviceId';

// Ordinary apps cannot read the IMEI since Android 10; the app-scoped id is stable per phone.
export const nativeDeviceId = (device: Pick<DevicePlugin, 'getId'>): DeviceIdPort => ({
  async getId() {
    const { identifier } = await device.getId();
    return identifier;
  },
});
