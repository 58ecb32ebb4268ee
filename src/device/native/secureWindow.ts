import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { SecureWindowPort } from '../secureWindow';

/** FLAG_SECURE through the privacy-screen plugin; nothing here ever disables it again. */
export const nativeSecureWindow = (privacy: Pick<PrivacyScreenPlugin, 'enable'>): SecureWindowPort => ({
  async secure() {
    const { success } = await privacy.enable();
    if (!success) throw new Error('The secure window flag could not be set');
  },
});
