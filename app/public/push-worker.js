// The service worker's own code (loaded into the worker the build generates, by importScripts, and
// on its own as the console's worker under /studio/): the requests it leaves to the network, and its
// pushes: a push is shown only to the account that switched notifications on here, a staff alert
// only while no console page is in view, and a tap opens the push's page, on this app's own origin
// whatever the push says.
/* eslint-env serviceworker */

// The web API's requests go straight to the network, never through a worker: it has nothing to add
// to them, and a request that a closing page makes to outlive it (a meeting room's goodbye) is lost
// while it waits on one. A browser without static routes passes them through the worker as before.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    Promise.resolve()
      .then(() => event.addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' }]))
      .catch(() => undefined),
  );
});

const ACCOUNT_CACHE = 'corvane-push';
const ACCOUNT_ENTRY = '/push-account';
const STAFF_ENTRY = '/push-staff-account';

async function deviceAccount(name) {
  const cache = await caches.open(ACCOUNT_CACHE);
  const entry = await cache.match(name);
  return entry ? (await entry.text()).trim() : null;
}

async function consoleInView() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.some((client) => client.visibilityState === 'visible' && new URL(client.url).pathname.startsWith('/studio'));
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
      if (!push) return;
      const staff = push.audience === 'staff';
      const account = await deviceAccount(staff ? STAFF_ENTRY : ACCOUNT_ENTRY);
      if (!account) {
        // Nobody here is signed in for it: this device should not be getting these pushes at all.
        await self.registration.pushManager.getSubscription().then((s) => s && s.unsubscribe()).catch(() => {});
        return;
      }
      if (push.uid !== account || (staff && (await consoleInView()))) return;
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
      // The console's alerts open in a console page, the app's pushes in an app page.
      const inConsole = (url) => new URL(url).pathname.startsWith('/studio');
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin && inConsole(client.url) === inConsole(address));
      if (open) {
        await open.navigate(address).catch(() => null);
        await open.focus().catch(() => null);
        return;
      }
      await self.clients.openWindow(address);
    })(),
  );
});
