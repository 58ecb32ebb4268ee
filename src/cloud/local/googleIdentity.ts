/** Google Identity Services in the browser: an ID token for the server to verify, or null when closed. */
import { once } from '../../shared/once';
interface PromptMoment {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GoogleIdentity {
  accounts: {
    id: {
      initialize(o: {
        client_id: string;
        callback: (r: { credential: string }) => void;
        cancel_on_tap_outside?: boolean;
      }): void;
      prompt(listener?: (m: PromptMoment) => void): void;
    };
  };
}

const SCRIPT = 'https://accounts.google.com/gsi/client';
const loadScript = once(
  () =>
    new Promise<GoogleIdentity>((resolve, reject) => {
      const el = document.createElement('script');
      el.src = SCRIPT;
      el.async = true;
      el.onload = () => {
        const g = (window as unknown as { google?: GoogleIdentity }).google;
        if (g) resolve(g);
        else reject(new Error('Google Identity Services did not load'));
      };
      el.onerror = () => reject(new Error('Google Identity Services could not be loaded'));
      document.head.appendChild(el);
    }),
);

export async function requestGoogleIdToken(clientId: string): Promise<string | null> {
  const google = await loadScript();
  return new Promise((resolve) => {
    google.accounts.id.initialize({
      client_id: clientId,
      cancel_on_tap_outside: true,
      callback: (r) => resolve(r.credential),
    });
    google.accounts.id.prompt((m) => {
      if (m.isNotDisplayed() || m.isSkippedMoment()) resolve(null);
      else if (m.isDismissedMoment() && m.getDismissedReason() !== 'credential_returned') resolve(null);
    });
  });
}
