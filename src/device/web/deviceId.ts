import type { Settings } from '../../shared/settings';
import type { DeviceIdPort } from '../deviceId';

const KEY = 'e-library.deviceId';

// One random id per browser profile: two profiles are two phones.
export const webDeviceId = (_settings: Settings): DeviceIdPort => ({
  async getId() {
    let id = localStorage.getItem(KEY);
    if (!id) {
      id = crypto.randomUUID();
      localStorage.setItem(KEY, id);
    }
    return id;
  },
});
