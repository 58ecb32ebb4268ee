/* global self, URL */
// Publish notices, loaded by the service worker that the build generates (importScripts): a push
// shows the notice the server sent; a tap on it opens the app on that course's list, focusing
// the app's window when one is open.
self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    message = null;
  }
  if (!message || typeof message.title !== 'string') return;
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: typeof message.body === 'string' ? message.body : '',
      tag: typeof message.tag === 'string' ? message.tag : undefined,
      icon: '/icons/icon-192.png',
      data: { link: typeof message.link === 'string' ? message.link : '/' },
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
