import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { describe, expect, it, vi } from 'vitest';
import { recordingPlugin, type Recorded } from '../../testing/recordingPlugin';
import { nativeNotices } from './notices';

/** The plugin as Android answers: `register` is followed by the token, or by an error. */
function pushPlugin(answer: { token: string } | { error: string } = { token: 'fcm-token-1' }) {
  const plugin: Recorded<PushNotificationsPlugin> = recordingPlugin<PushNotificationsPlugin>({
    checkPermissions: async () => ({ receive: 'prompt-with-rationale' }),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => {
      if ('token' in answer) plugin.emit('registration', { value: answer.token });
      else plugin.emit('registrationError', { error: answer.error });
    },
  });
  return plugin;
}

describe('native notices', () => {
  it('reads and asks the permission of the plugin', async () => {
    const notices = nativeNotices(pushPlugin());
    expect(await notices.permission()).toBe('prompt');
    expect(await notices.requestPermission()).toBe('granted');
  });

  it("hands over the FCM token as this device's address, registering once", async () => {
    const plugin = pushPlugin();
    const notices = nativeNotices(plugin);
    expect(await notices.subscribe(null)).toEqual({ kind: 'fcm', token: 'fcm-token-1' });
    expect(await notices.subscribe(null)).toEqual({ kind: 'fcm', token: 'fcm-token-1' });
    expect(plugin.calls.filter(([m]) => m === 'register')).toHaveLength(1);
    await notices.unsubscribe();
    expect(plugin.calls.at(-1)).toEqual(['unregister']);
  });

  it('rejects with the reason when the phone does not register, and tries again next time', async () => {
    const plugin = pushPlugin({ error: 'SERVICE_NOT_AVAILABLE' });
    const notices = nativeNotices(plugin);
    await expect(notices.subscribe(null)).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
    await expect(notices.subscribe(null)).rejects.toThrow(/SERVICE_NOT_AVAILABLE/);
    expect(plugin.calls.filter(([m]) => m === 'register')).toHaveLength(2);
  });

  it('opens the course a tapped notice links to, also for the tap that started the app', async () => {
    const plugin = pushPlugin();
    const notices = nativeNotices(plugin);
    await vi.waitFor(() =>
      expect(plugin.calls).toContainEqual(['addListener', 'pushNotificationActionPerformed']),
    );
    const tap = (link: unknown) =>
      plugin.emit('pushNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id: '1', data: { link } },
      });
    tap('/?open=BC');
    const opened: string[] = [];
    notices.onOpen((c) => opened.push(c));
    tap('/?open=RS');
    tap('/?open=nowhere');
    tap(42);
    expect(opened).toEqual(['BC', 'RS']);
  });
});
