// The service worker's pushes (loaded into the worker the build generates, by importScripts):
// a push is shown only to the account that switched notifications on here, and a tap opens the
// app at the push's section, on this app's own origin whatever the push says.
/* eslint-env serviceworker */

const ACCOUNT_CACHE = 'corvane-push';
const ACCOUNT_ENTRY = '/push-account';

async function deviceAccount() {
  const cache = await caches.open(ACCOUNT_CACHE);
  const entry = await cache.match(ACCOUNT_ENTRY);
  return entry ? (await entry.text()).trim() : null;
}

function readPush(data) {
  let push;
  try {
    push = data.json();
  } catch {
    return null;
  }
  if (!push || typeof push !== 'object') return null;
  for (const field of ['uid', 'title', 'body', 'tag', 'url']) if (typeof push[field] !== 'string' || push[field] === '') return null;
  return push;
}

/** The address a tap opens: the push's path and query, on this app's origin only. */
function appAddress(url) {
  try {
    const target = new URL(url, self.location.origin);
    return new URL(target.pathname + target.search, self.location.origin).href;
  } catch {
    return new URL('/dashboard', self.location.origin).href;
  }
}

self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const push = event.data ? readPush(event.data) : null;
      const account = await deviceAccount();
      if (!push || !account || push.uid !== account) {
        // Nobody here is signed in for it: this device should not be getting pushes at all.
        if (!account) await self.registration.pushManager.getSubscription().then((s) => s && s.unsubscribe()).catch(() => {});
        return;
      }
      await self.registration.showNotification(push.title, {
        body: push.body,
        tag: push.tag,
        // A newer push of the same kind takes the older one's place and still alerts.
        renotify: true,
        icon: typeof push.icon === 'string' ? push.icon : undefined,
        badge: typeof push.badge === 'string' ? push.badge : undefined,
        data: { url: appAddress(push.url), opened: typeof push.opened === 'string' ? push.opened : null },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  const address = appAddress(data.url || '/dashboard');
  event.waitUntil(
    (async () => {
      // The server leaves what the client opened out of the next e-mail.
      if (data.opened) fetch(data.opened, { method: 'POST', mode: 'no-cors', keepalive: true }).catch(() => {});
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
      if (open) {
        await open.navigate(address).catch(() => null);
        await open.focus().catch(() => null);
        return;
      }
      await self.clients.openWindow(address);
    })(),
  );
});
