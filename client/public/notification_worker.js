// Loaded into the app's service worker: shows pushes while the app is closed and brings the app to
// the chat of a tapped notification. Plain script, since the worker imports it as it stands.
/* global self, clients */

function noticeFromPush(event) {
  try {
    const data = event.data ? event.data.json() : null;
    if (!data || typeof data.title !== 'string' || typeof data.body !== 'string') return null;
    return data;
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const notice = noticeFromPush(event);
  if (!notice) return;
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: typeof notice.tag === 'string' ? notice.tag : undefined,
      icon: '/assets/logo.png',
      data: { url: typeof notice.url === 'string' ? notice.url : undefined },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = event.notification.data?.url;
  // Only the app's own locations: a notification never opens another site.
  const target = typeof url === 'string' && url.startsWith('/') && !url.startsWith('//') ? url : undefined;
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (open) {
        open.postMessage({ type: 'notification-click', url: target });
        return open.focus();
      }
      return clients.openWindow(target || '/');
    }),
  );
});
