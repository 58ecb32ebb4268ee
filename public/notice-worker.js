/* global self, URL */
// Publish notices, loaded by the service worker that the build generates (importScripts): a push
// shows the notice the backend sent; a tap on it opens the app on that course's list, focusing
// the app's window when one is open.

const text = (v) => (typeof v === 'string' ? v : undefined);

/**
 * The notice a push carries, or null. The bundled server sends { title, body, tag, link }; Firebase
 * Cloud Messaging sends { notification: { title, body, tag }, data: { link, tag }, … }.
 */
self.readNotice = (message) => {
  if (!message || typeof message !== 'object') return null;
  const fcm = message.notification ?? null;
  if (fcm !== null && typeof fcm !== 'object') return null;
  const data = message.data && typeof message.data === 'object' ? message.data : {};
  const title = text(fcm ? fcm.title : message.title);
  if (title === undefined) return null;
  const link = fcm
    ? (text(data.link) ?? text(message.fcmOptions?.link) ?? text(fcm.click_action))
    : text(message.link);
  return {
    title,
    body: text(fcm ? fcm.body : message.body) ?? '',
    tag: fcm ? (text(fcm.tag) ?? text(data.tag)) : text(message.tag),
    link: link ?? '/',
  };
};

self.addEventListener('push', (event) => {
  let notice = null;
  try {
    notice = self.readNotice(event.data ? event.data.json() : null);
  } catch {
    notice = null;
  }
  if (!notice) return;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: '/icons/icon-192.png',
      data: { link: notice.link },
    }),
  );
});

/** Opens the app at a notice's link: the open window is told (and focused), else one is opened. */
self.openNotice = async (notification) => {
  const link = new URL(notification.data?.link ?? '/', self.location.origin);
  // only the app's own addresses: a notice never opens another site
  if (link.origin !== self.location.origin) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
  if (!open) return self.clients.openWindow(link.href);
  open.postMessage({ type: 'notice-open', link: link.pathname + link.search });
  // focusing needs the tap's own activation; without it the window is told all the same
  return open.focus().catch(() => open);
};

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(self.openNotice(event.notification));
});
