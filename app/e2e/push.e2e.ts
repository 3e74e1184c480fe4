// A client's device hears from the studio while the app is closed: the server encrypts the push
// for the device, a push service on loopback decrypts it as the browser's would, and Chromium's
// DevTools hands it to the app's service worker, which shows it and opens the app when tapped.
// Headless Chromium has no push service of its own, so the page's PushManager gives the loopback
// service's subscription in place of the browser's; all else is the app's own code.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestPushService, type TestDevice, type TestPushService } from '../../server/test/support/pushService';
import { hidden, launchBrowser, phone, runStudio, signUpClient, startServer, topPage, until, visible, waitForAttribute, type RunningServer } from './harness';

let push: TestPushService;
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  push = await startTestPushService();
  server = await startServer({
    CORVANE_PUSH_SERVICES: '127.0.0.1',
    // The server trusts the loopback push service's certificate, and no other change of its own.
    NODE_EXTRA_CA_CERTS: push.certFile,
    CORVANE_NOTIFY_WINDOW_S: '600',
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await push?.close();
});

/** A phone whose browser subscribes with this loopback device's address and keys. */
async function phoneWith(device: TestDevice): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(phone);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript((subscription) => {
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      current = {
        endpoint: subscription.endpoint,
        expirationTime: null,
        options: { applicationServerKey: (options?.applicationServerKey as ArrayBuffer) ?? null, userVisibleOnly: true },
        toJSON: () => ({ endpoint: subscription.endpoint, keys: subscription.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
        getKey: () => null,
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, device.subscription);
  const page = await context.newPage();
  await page.goto(server.url);
  return { context, page };
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

async function openSection(page: Page, name: string) {
  const chip = page.getByTestId('dashboard').getByRole('tab', { name: new RegExp(`^${name}`) });
  await chip.click();
  await waitForAttribute(chip, 'aria-selected', 'true');
}

async function switchOn(page: Page) {
  await openSection(page, 'Profile');
  const card = page.getByTestId('device-notifications');
  await card.getByRole('switch', { name: 'Notifications on this device' }).click();
  await waitForAttribute(card, 'data-state', 'on');
}

/** Hands a payload to the app's service worker as the browser does with a push that arrived. */
async function deliver(context: BrowserContext, page: Page, payload: unknown, scope = '/'): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL === `${server.url}${scope}`);
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registration, data: JSON.stringify(payload) });
  await cdp.detach();
}

/**
 * Delivers the push, and again if nothing shows within a few seconds: a delivery made while
 * DevTools is still attaching to the worker can be lost. A push the worker itself drops is dropped
 * every time, so the wait still fails then.
 */
async function deliverUntilShown<T>(context: BrowserContext, page: Page, payload: unknown, read: () => Promise<T[]>, what: string, scope = '/'): Promise<T[]> {
  for (let attempt = 1; ; attempt++) {
    await deliver(context, page, payload, scope);
    try {
      return await until(read, (list) => list.length > 0, what, 5_000);
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

const shown = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, icon: n.icon, badge: (n as Notification & { badge: string }).badge })),
  );

it('shows the studio’s message on a device that switched notifications on, opens Messages when tapped, and shows nothing once signed out', async () => {
  const device = push.device();
  const { context, page } = await phoneWith(device);
  const { email } = await signUpClient(page, 'Lena');
  await workerReady(page);
  await switchOn(page);

  await runStudio(server, ['message', 'send', '--email', email, '--text', 'The first drafts are in your documents']);
  const [received] = await until(async () => push.received.filter((p) => p.device === device.id), (list) => list.length > 0, 'the push at the loopback service');
  await openSection(page, 'Overview');
  const [notification] = await deliverUntilShown(context, page, received!.payload, () => shown(page), 'the notification');
  expect(notification).toMatchObject({ title: 'Corvane Studio', body: 'New message: “The first drafts are in your documents”', tag: 'corvane-messages' });
  expect(notification!.icon).toMatch(/\/icons\/icon-192\.png$/);
  expect(notification!.badge).toMatch(/\/icons\/badge-96\.png$/);
  // A second push of the kind takes the first one's place.
  await deliver(context, page, { ...received!.payload, body: 'New message: “And the logo”' });
  const collapsed = await until(() => shown(page), (list) => list[0]?.body === 'New message: “And the logo”', 'the newer push in the older one’s place');
  expect(collapsed).toHaveLength(1);

  // The tap, as the system gives it to the worker.
  const [worker] = context.serviceWorkers();
  await worker!.evaluate(async () => {
    // The worker's own types: this runs in its scope, not a page's.
    const scope = self as unknown as { registration: ServiceWorkerRegistration; NotificationEvent: new (type: string, init: { notification: Notification }) => Event };
    const [shownOne] = await scope.registration.getNotifications();
    self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shownOne! }));
  });
  await until(async () => page.url(), (url) => url.endsWith('/dashboard?section=messages'), 'the app opened at Messages');
  await waitForAttribute(page.getByTestId('dashboard').getByRole('tab', { name: /^Messages/ }), 'aria-selected', 'true');
  await visible(topPage(page).getByText('The first drafts are in your documents'));

  // Signing out removes this device: its record is cleared and the worker shows nothing more.
  await openSection(page, 'Profile');
  await page.getByTestId('dashboard').getByRole('button', { name: 'Sign Out' }).click();
  await waitForAttribute(topPage(page), 'data-route', '/signin');
  const signIn = await fetch(`${server.url}/identity/v1/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'client-pass-1' }) });
  const { idToken, user } = (await signIn.json()) as { idToken: string; user: { uid: string } };
  const devices = await fetch(`${server.url}/store/v1/query`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` }, body: JSON.stringify({ collection: `users/${user.uid}/devices` }) });
  const records = ((await devices.json()) as { docs: { fields: Record<string, unknown> }[] }).docs;
  expect(records.map((r) => [r.fields.active, r.fields.endpoint, r.fields.auth])).toEqual([[false, '', '']]);

  // A second account signs in on the same phone and switches on: the first one's push stays unseen.
  await page.goto(server.url);
  const { email: secondEmail } = await signUpClient(page, 'Omar');
  await switchOn(page);
  await runStudio(server, ['message', 'send', '--email', secondEmail, '--text', 'Welcome aboard']);
  const [forSecond] = await until(async () => push.received.filter((p) => p.device === device.id && p.payload.uid !== received!.payload.uid), (list) => list.length > 0, 'the second account’s push');
  await deliver(context, page, received!.payload);
  await deliver(context, page, forSecond!.payload);
  const list = await until(() => shown(page), (l) => l.length > 0, 'the second account’s notification');
  expect(list.map((n) => n.body)).toEqual(['New message: “Welcome aboard”']);
  await context.close();
});

it('explains a refusal of the browser’s permission, and how to undo it; lists the account’s other devices to remove', async () => {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(server.url);
  const { email } = await signUpClient(page, 'Noor');
  // A device this account switched on elsewhere.
  const signIn = await fetch(`${server.url}/identity/v1/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'client-pass-1' }) });
  const { idToken, user } = (await signIn.json()) as { idToken: string; user: { uid: string } };
  const store = (route: string, body: unknown) =>
    fetch(`${server.url}/store/v1/${route}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` }, body: JSON.stringify(body) });
  const laptop = push.device().subscription;
  const written = await store('set', { path: `users/${user.uid}/devices/laptop`, fields: { endpoint: laptop.endpoint, p256dh: laptop.keys.p256dh, auth: laptop.keys.auth, label: 'Firefox on Linux', active: true, updatedAt: 1 } });
  expect(written.status).toBe(200);
  await workerReady(page);
  // The browser's answer when the user blocked notifications for the site.
  await page.evaluate(() => {
    Notification.requestPermission = async () => 'denied';
  });
  await openSection(page, 'Profile');
  const card = page.getByTestId('device-notifications');
  await card.getByRole('switch', { name: 'Notifications on this device' }).click();
  await waitForAttribute(card, 'data-state', 'denied');
  await visible(card.getByText('Notifications are blocked for this app in your browser.', { exact: false }));
  await visible(card.getByText('set Notifications to Allow', { exact: false }));
  expect(await card.getByRole('switch', { name: 'Notifications on this device' }).isChecked()).toBe(false);

  await card.getByRole('button', { name: 'Remove Firefox on Linux' }).click();
  await hidden(card.getByText('Firefox on Linux'));
  const record = (await (await store('get', { path: `users/${user.uid}/devices/laptop` })).json()) as { doc: { fields: Record<string, unknown> } };
  expect(record.doc.fields).toMatchObject({ active: false, endpoint: '', label: 'Firefox on Linux' });
  await context.close();
});

it('alerts the staff on a device switched on in the console, while the console is closed, and signing out of the console removes it', async () => {
  const staff = { email: 'alerts@corvane.studio', password: 'studio-pass-2027' };
  await runStudio(server, ['admin', 'add', '--email', staff.email, '--password', staff.password]);
  const device = push.device();
  const { context, page } = await phoneWith(device);
  await page.goto(`${server.url}/studio`);
  await page.getByLabel('E-mail').fill(staff.email);
  await page.getByLabel('Password').fill(staff.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const alerts = page.getByTestId('device-alerts');
  await alerts.getByRole('switch', { name: 'Alerts on this device' }).click();
  await waitForAttribute(alerts, 'data-state', 'on');

  // A client writes to the studio from the app.
  const signUp = await fetch(`${server.url}/identity/v1/signUp`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'zed@example.com', password: 'client-pass-1' }) });
  const client = (await signUp.json()) as { idToken: string; user: { uid: string } };
  const sent = await fetch(`${server.url}/store/v1/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${client.idToken}` },
    body: JSON.stringify({ collection: `users/${client.user.uid}/messages`, fields: { text: 'Is the logo final?', senderId: client.user.uid, senderName: 'Zed', senderRole: 'client', read: false, createdAt: Date.now() } }),
  });
  expect(sent.status).toBe(200);
  const [alert] = await until(async () => push.received.filter((p) => p.device === device.id), (list) => list.length > 0, 'the staff alert at the loopback service');

  // The console closed: the alert shows, and opens the client's conversation in the console.
  const studioToken = await page.evaluate(() => (JSON.parse(localStorage.getItem('corvane.studio.corvane.session.v1') ?? '{}') as { idToken?: string }).idToken);
  const [worker] = context.serviceWorkers();
  await page.goto('about:blank');
  const notes = await deliverUntilShown(
    context,
    page,
    alert!.payload,
    () => worker!.evaluate(async () => (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, url: n.data.url as string }))),
    'the alert shown',
    '/studio',
  );
  // The tap opens this origin's console whatever host the server's links name.
  expect(notes).toEqual([{ title: 'Corvane Studio', body: 'Zed: “Is the logo final?”', url: `${server.url}/studio/clients/${client.user.uid}` }]);

  await page.goto(`${server.url}/studio`);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await visible(page.getByRole('button', { name: 'Sign in' }));
  const listed = await fetch(`${server.url}/store/v1/query`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${studioToken}` }, body: JSON.stringify({ collection: 'staffDevices' }) });
  const records = ((await listed.json()) as { docs: { fields: Record<string, unknown> }[] }).docs;
  expect(records.map((r) => [r.fields.active, r.fields.endpoint])).toEqual([[false, '']]);
  await context.close();
});
