// Pushes to the clients' devices, received by a push service on loopback that checks each
// push's VAPID signature and decrypts it with the device's keys, as a browser would.
import { newPushDevice, newStaffPushDevice } from '@corvane/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';
import { startTestPushService, type TestDevice, type TestPushService } from './support/pushService.ts';
import { startTestSmtp, type TestSmtp } from './support/smtp.ts';

/**
 * The server gets this same value, so a test closes the e-mail window by moving the clock
 * WINDOW_MS + 1 past it.
 */
const WINDOW_MS = 600_000;
/**
 * Shared by all the tests and moved forward only. The server reads it through a function, so an
 * assignment takes effect at the next look. Tests that expect fixed dates rely on it still
 * standing at 4 January, 09:00 UTC, so those that move it come later.
 */
let clock = Date.UTC(2027, 0, 4, 9, 0);
let push: TestPushService;
let smtp: TestSmtp;
let server: TestServer;
const studio = { uid: 'the-studio', role: 'studio' as const };

beforeAll(async () => {
  push = await startTestPushService();
  smtp = await startTestSmtp();
  server = await startTestServer({
    now: () => clock,
    pushAgent: push.agent,
    settings: { smtp: { host: '127.0.0.1', port: smtp.port }, notifyWindowMs: WINDOW_MS, pushServices: ['127.0.0.1'] },
  });
});
afterAll(async () => {
  // The server goes first, so it is no longer sending when the services it sends to are closed.
  await server?.close();
  await smtp?.close();
  await push?.close();
});

/**
 * Writes straight to the backend's documents with the actor given, without an HTTP request. Tests
 * use it for the studio's side, and go through call() with a token where a client's own rights
 * matter.
 */
const store = () => server.handle.backend.documents;

/** A client whose browser subscribed: the device record written as the app writes it. */
async function clientWithDevice(name: string): Promise<{ account: Account; device: TestDevice; deviceId: string }> {
  const account = await signUp(server.url, name);
  const device = push.device();
  // The random part keeps ids apart even when two clients are made with no push received in
  // between.
  const deviceId = `d${push.received.length}${Math.random().toString(36).slice(2, 8)}`;
  // Written over HTTP with the client's own token, so every test using this helper also depends on
  // the access rules accepting a device record.
  const reply = await call(server.url, '/store/v1/set', { path: `users/${account.uid}/devices/${deviceId}`, fields: newPushDevice(device.subscription, 'Chrome on Android', clock) }, { token: account.idToken });
  expect(reply.status).toBe(200);
  return { account, device, deviceId };
}

/** What the push service received for a device after the pusher's next look. */
async function pushesTo(device: TestDevice) {
  // The pass is awaited directly, so no test waits on a timer. It serves every device that has
  // something due, not just the one asked about.
  await server.handle.pusher.pass();
  // The list grows over the whole run and is never cleared, so the result holds all pushes the
  // device ever got. A second message therefore gives a length of 2, not 1.
  return push.received.filter((p) => p.device === device.id);
}

/**
 * The extra fields are spread last, so they can replace a default as well as add a file.
 */
const studioMessage = (uid: string, text: string, extra: Record<string, unknown> = {}) =>
  store().add(studio, `users/${uid}/messages`, { text, senderRole: 'admin', senderId: 'the-studio', senderName: 'Corvane Studio', read: false, createdAt: clock, ...extra });

it('pushes a studio message and a new invoice at once, signed with the key the app subscribes with, each line fit for a lock screen', async () => {
  const { account, device } = await clientWithDevice('ada');
  const key = await call(server.url, '/api/push/key', undefined);
  // The exact list of keys makes sure the route, which is called here without a token, hands out
  // nothing beside the public key.
  expect(Object.keys(key.body)).toEqual(['publicKey']);

  studioMessage(account.uid, 'Your logo drafts are ready', { fileName: 'contract.pdf', fileUrl: 'https://x.test/f', fileType: 'application/pdf' });
  store().add(studio, `users/${account.uid}/invoices`, { invoiceNumber: 'INV-9', amount: 2500, currency: '$', status: 'pending', dueDate: Date.UTC(2027, 1, 1) });
  // Taking the rest into its own list proves there is exactly one push for each write, and the
  // order of the two follows the order they were written.
  const [message, invoice, ...more] = await pushesTo(device);
  expect(more).toEqual([]);
  expect(push.rejected).toEqual([]);

  expect(message!.vapidKey).toBe(key.body.publicKey);
  // VAPID binds a signature to one push service: the audience has to be that service's origin.
  expect(message!.claims.aud).toBe(push.origin);
  expect(message!.payload).toMatchObject({
    uid: account.uid,
    title: 'Corvane Studio',
    body: 'New message: “Your logo drafts are ready”',
    tag: 'corvane-messages',
  });
  // Only the query is compared, which is the part that picks the section to open.
  expect(new URL(message!.payload.url).search).toBe('?section=messages');
  expect(message!.payload.icon).toMatch(/\/icons\/icon-192\.png$/);
  expect(message!.payload.badge).toMatch(/\/icons\/badge-96\.png$/);
  // The push service may hold the push for a day, 86,400 seconds, while the device is offline. A
  // message is urgent; the invoice below goes at normal urgency.
  expect(message!).toMatchObject({ ttl: 86_400, urgency: 'high' });
  // The web push standard limits a topic to 32 characters of the URL-safe base64 alphabet.
  expect(message!.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);

  // No amount on the lock screen; the e-mail and the app say it in full.
  expect(invoice!.payload).toMatchObject({ body: 'New invoice INV-9', tag: 'corvane-invoices' });
  // Searches the whole payload and not just the body, so the amount cannot slip in through another
  // field. The grouped form is the one a formatted 2500 would take.
  expect(JSON.stringify(invoice!.payload)).not.toContain('2,500');
  expect(invoice!).toMatchObject({ ttl: 86_400, urgency: 'normal' });
});

it('pushes each kind of news a client hears about, and nothing for what is no news', async () => {
  const { account, device } = await clientWithDevice('bea');
  const uid = account.uid;
  // Three writes to one meeting come before a single pass, and each must still be told, not only
  // the last state. With the clock at 4 January, 09:00, one day on is Jan 5 and two days on is Jan
  // 6; the cancellation names the moved time.
  const meeting = store().add(studio, `users/${uid}/meetings`, { title: 'Kick-off', scheduledAt: clock + 86_400_000, status: 'scheduled' });
  store().update(studio, `users/${uid}/meetings/${meeting}`, { scheduledAt: clock + 2 * 86_400_000 });
  store().update(studio, `users/${uid}/meetings/${meeting}`, { status: 'cancelled' });
  // A project that starts in progress gives no push. Only the step to review does, so the expected
  // list has one line for these two writes.
  const project = store().add(studio, `users/${uid}/projects`, { name: 'Brand book', status: 'in-progress' });
  store().update(studio, `users/${uid}/projects/${project}`, { status: 'review' });
  // The title alone becomes the line, which leaves out the amount in the message text, and the
  // link field picks the section.
  store().add(studio, `users/${uid}/notifications`, { title: 'Invoice paid', message: 'We received ₱1,000.00', type: 'success', link: 'invoices', read: false, createdAt: clock });
  // The client's own message, and a studio message with a file only.
  await call(server.url, '/store/v1/add', { collection: `users/${uid}/messages`, fields: { text: 'hi', senderId: uid, senderName: 'Bea', senderRole: 'client', read: false, createdAt: clock } }, { token: account.idToken });
  // Without text there is nothing to quote, so the line mentions an attachment but not the file's
  // name.
  studioMessage(uid, '', { fileName: 'secret-plan.pdf', fileUrl: 'https://x.test/f', fileType: 'application/pdf' });

  const lines = (await pushesTo(device)).map((p) => [p.payload.body, new URL(p.payload.url).search]);
  expect(lines).toEqual([
    ['Meeting scheduled: Kick-off, Jan 5, 2027, 09:00 UTC', '?section=meetings'],
    ['Meeting moved: Kick-off, now Jan 6, 2027, 09:00 UTC', '?section=meetings'],
    ['Meeting cancelled: Kick-off (Jan 6, 2027, 09:00 UTC)', '?section=meetings'],
    ['Brand book is ready for your review', '?section=projects'],
    ['Invoice paid', '?section=invoices'],
    ['New message with an attachment', '?section=messages'],
  ]);
});

it('drops a device the push service no longer knows, and sends to the others', async () => {
  const { account, device: gone, deviceId } = await clientWithDevice('cyd');
  const other = push.device();
  await call(server.url, '/store/v1/set', { path: `users/${account.uid}/devices/second`, fields: newPushDevice(other.subscription, 'Firefox on Linux', clock) }, { token: account.idToken });
  // 410 is the answer a push service gives for a subscription that has ended. Only this device
  // answers so; the account's second one keeps accepting.
  gone.status = 410;
  studioMessage(account.uid, 'First');
  expect(await pushesTo(gone)).toEqual([]);
  // The pass one line up already served both devices. This further pass finding a single push also
  // shows the message is not sent twice.
  expect((await pushesTo(other)).map((p) => p.payload.body)).toEqual(['New message: “First”']);
  // The record stays but is switched off, with its endpoint and key material emptied, so no later
  // pass can address it.
  expect(store().get(studio, `users/${account.uid}/devices/${deviceId}`)!.fields).toMatchObject({ active: false, endpoint: '', auth: '' });

  // The device would accept pushes again from here on. Nothing arriving now must come from the
  // record being off, not from another refusal.
  gone.status = 201;
  studioMessage(account.uid, 'Second');
  expect(await pushesTo(gone)).toEqual([]);
  expect(await pushesTo(other)).toHaveLength(2);
});

it('sends nothing to an address off the known push services', async () => {
  const account = await signUp(server.url, 'dot');
  const device = push.device();
  const elsewhere = { ...device.subscription, endpoint: device.subscription.endpoint.replace('127.0.0.1', 'localhost') };
  await call(server.url, '/store/v1/set', { path: `users/${account.uid}/devices/x`, fields: newPushDevice(elsewhere, 'Chrome', clock) }, { token: account.idToken });
  studioMessage(account.uid, 'Hello');
  await server.handle.pusher.pass();
  expect(push.received.filter((p) => p.device === device.id)).toEqual([]);
});

describe('the preferences', () => {
  it('push only the categories the client keeps on, and an e-mail unsubscribe stops that category’s pushes too', async () => {
    const { account, device } = await clientWithDevice('eve');
    // Billing covers invoices, so the invoice below is silent while the message, whose category
    // stays on, goes out in the same pass.
    await call(server.url, '/store/v1/set', { path: `users/${account.uid}/settings/notifications`, fields: { billing: false, milestones: true, messages: true, meetings: true } }, { token: account.idToken });
    store().add(studio, `users/${account.uid}/invoices`, { invoiceNumber: 'INV-1', amount: 5, status: 'pending' });
    studioMessage(account.uid, 'Still here');
    expect((await pushesTo(device)).map((p) => p.payload.tag)).toEqual(['corvane-messages']);

    // The e-mail's unsubscribe link for messages, taken from the e-mail of this window.
    clock += WINDOW_MS + 1;
    // The mailbox is shared by the whole file, so its length is noted first and only later mail is
    // searched.
    const before = smtp.received.length;
    await server.handle.notifier.pass();
    // Quoted-printable breaks long lines with a trailing "=". Joining them again is needed before
    // the link can be matched in one piece.
    const mail = smtp.received.slice(before).find((m) => m.includes(`To: ${account.email}`))!.replace(/=\r?\n/g, '');
    // The ampersands in the link arrive as character references and have to be turned back before
    // it can be fetched.
    const link = /Stop e-mails about messages and replies: (\S+)/.exec(mail)![1]!.replace(/&#38;/g, '&');
    expect((await fetch(link, { method: 'POST' })).status).toBe(200);

    studioMessage(account.uid, 'After unsubscribing');
    // Still the one push from before the unsubscribe, as the list is cumulative.
    expect(await pushesTo(device)).toHaveLength(1);
  });
});

describe('the e-mail window', () => {
  it('leaves out what a push delivered and the client tapped, and keeps what was pushed but not opened', async () => {
    const { account, device } = await clientWithDevice('fay');
    studioMessage(account.uid, 'Tapped one');
    // Created already in review, a project does count as news, unlike one that starts in progress.
    store().add(studio, `users/${account.uid}/projects`, { name: 'Site', status: 'review' });
    const [tapped, untapped] = await pushesTo(device);
    expect(untapped!.payload.body).toBe('Site is ready for your review');

    const opened = new URL(tapped!.payload.opened);
    // The payload carries its own address for reporting a tap, and the request needs no token. An
    // id that matches no push gets 404 instead of 204.
    expect((await fetch(opened, { method: 'POST' })).status).toBe(204);
    expect((await fetch(new URL('/api/push/opened/AAAAAAAAAAAAAAAAAAAAAA', server.url), { method: 'POST' })).status).toBe(404);

    clock += WINDOW_MS + 1;
    const before = smtp.received.length;
    await server.handle.notifier.pass();
    const mails = smtp.received.slice(before).filter((m) => m.includes(`To: ${account.email}`));
    // One e-mail for the window, listing only what was not opened. Delivery by push alone does not
    // take an item out of it.
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('- Site is ready for your review');
    expect(mails[0]).not.toContain('Tapped one');
  });
});

describe('meeting reminders', () => {
  const MIN = 60_000;

  it('come once, 15 minutes before, for the meeting’s time as it stands; none for a cancelled one', async () => {
    const { account, device } = await clientWithDevice('gus');
    const uid = account.uid;
    // A fixed morning makes the texts below predictable: three hours on is 12:00 UTC, and the
    // moved meeting's extra hour gives 13:00.
    clock = Date.UTC(2027, 0, 10, 9, 0);
    const start = clock + 3 * 60 * MIN;
    const kept = store().add(studio, `users/${uid}/meetings`, { title: 'Review', scheduledAt: start, status: 'scheduled' });
    const moved = store().add(studio, `users/${uid}/meetings`, { title: 'Moved', scheduledAt: start, status: 'scheduled' });
    const cancelled = store().add(studio, `users/${uid}/meetings`, { title: 'Dropped', scheduledAt: start, status: 'scheduled' });
    store().update(studio, `users/${uid}/meetings/${moved}`, { scheduledAt: start + 60 * MIN });
    store().update(studio, `users/${uid}/meetings/${cancelled}`, { status: 'cancelled' });
    // Sends the news of the meetings being scheduled, moved and cancelled before the clock moves,
    // so the later passes are left with the reminders.
    await pushesTo(device);
    // The trailing hyphen matters: a reminder's tag ends in its meeting's id, and the prefix
    // leaves out a general tag such as corvane-meetings.
    const reminders = () => push.received.filter((p) => p.device === device.id && p.payload.tag.startsWith('corvane-meeting-'));

    // One millisecond before the reminder is due, at 11:44:59.999. Together with the next step
    // this pins the limit to exactly 15 minutes.
    clock = start - 15 * MIN - 1;
    await server.handle.pusher.pass();
    expect(reminders()).toEqual([]);

    clock = start - 15 * MIN;
    await server.handle.pusher.pass();
    // An edit that keeps the time does not send it again.
    store().update(studio, `users/${uid}/meetings/${kept}`, { notes: 'Bring the drafts' });
    // A minute later and after an edit, a second pass must find nothing new: the reminder is tied
    // to the meeting's time, not to its last change.
    clock += MIN;
    await server.handle.pusher.pass();
    expect(reminders().map((p) => [p.payload.body, p.payload.tag, new URL(p.payload.url).search, p.urgency])).toEqual([
      ['Review starts at 12:00 UTC. Tap to join.', `corvane-meeting-${kept}`, '?section=meetings', 'high'],
    ]);
    // Worth nothing once the meeting began.
    expect(reminders()[0]!.ttl).toBe(15 * 60);

    // 12:45, which is 15 minutes before the moved meeting's new time. Its old time of 12:00 gave
    // no reminder of its own.
    clock = start + 45 * MIN;
    await server.handle.pusher.pass();
    expect(reminders().map((p) => p.payload.body)).toEqual(['Review starts at 12:00 UTC. Tap to join.', 'Moved starts at 13:00 UTC. Tap to join.']);
    // 14:00 is past every meeting here, so a count still at two rules out a late reminder for the
    // cancelled one.
    clock = start + 2 * 60 * MIN;
    await server.handle.pusher.pass();
    expect(reminders()).toHaveLength(2);
  });

  it('go by e-mail, with the way to join, to a client without a device', async () => {
    const account = await signUp(server.url, 'hal');
    const start = clock + 60 * MIN;
    store().add(studio, `users/${account.uid}/meetings`, { title: 'Check-in', scheduledAt: start, status: 'scheduled' });
    clock = start - 15 * MIN;
    const before = smtp.received.length;
    // The pusher sends this e-mail itself, without waiting for the notifier's window, since a
    // reminder held back could come after the meeting.
    await server.handle.pusher.pass();
    const mails = smtp.received.slice(before).filter((m) => m.includes(`To: ${account.email}`));
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('Subject: Corvane Studio: Reminder: Check-in starts at');
    expect(mails[0]!.replace(/=\r?\n/g, '')).toMatch(/Open the app: http:\/\/localhost:\d+\/dashboard\?section=meetings/);
    // The same clock and a second pass: the e-mail goes once, just as a push does.
    await server.handle.pusher.pass();
    expect(smtp.received.slice(before).filter((m) => m.includes(`To: ${account.email}`))).toHaveLength(1);
    // Kept where the console shows the client's last e-mail.
    const [record] = store().query(studio, { collection: `users/${account.uid}/emails` });
    expect(record!.fields).toMatchObject({ to: account.email, items: [{ category: 'meetings', text: expect.stringMatching(/^Reminder: Check-in starts at/) }] });
  });
});

describe('device records', () => {
  it('are the client’s own: another account can neither read nor write them', async () => {
    const { account } = await clientWithDevice('ivy');
    const other = await signUp(server.url, 'jon');
    const device = push.device();
    // A path under the first client, used with the second client's token. The record itself is
    // well formed, so ownership is what the refusal turns on.
    const path = `users/${account.uid}/devices/planted`;
    const plant = await call(server.url, '/store/v1/set', { path, fields: newPushDevice(device.subscription, 'x', clock) }, { token: other.idToken });
    expect(plant.status).toBe(403);
    const list = await call(server.url, '/store/v1/query', { collection: `users/${account.uid}/devices` }, { token: other.idToken });
    expect(list.status).toBe(403);
    // The owner may write only a device's own fields.
    const extra = await call(server.url, '/store/v1/set', { path: `users/${account.uid}/devices/y`, fields: { ...newPushDevice(device.subscription, 'x', clock), role: 'admin' } }, { token: account.idToken });
    // One field too many refuses the whole write; the record is not stored without it.
    expect(extra.status).toBe(403);
    // Nor does a client see or add a staff member's device.
    expect((await call(server.url, '/store/v1/query', { collection: 'staffDevices' }, { token: other.idToken })).status).toBe(403);
    // Naming the caller's own uid as the staff member does not help.
    const planted = await call(server.url, '/store/v1/set', { path: 'staffDevices/planted', fields: newStaffPushDevice(device.subscription, 'x', other.uid, clock) }, { token: other.idToken });
    expect(planted.status).toBe(403);
  });
});

describe('the staff’s alerts', () => {
  it('push a client’s message, payment report and request to every staff device switched on, opening the client in the console', async () => {
    const staffDevice = push.device();
    const gone = push.device();
    // Staff records are set through the store as the studio. The second device answers 410, to
    // show that staff devices are switched off like a client's.
    store().set(studio, 'staffDevices/desk', newStaffPushDevice(staffDevice.subscription, 'Chrome on macOS', 'staff-1', clock), false);
    store().set(studio, 'staffDevices/old', newStaffPushDevice(gone.subscription, 'Firefox on Linux', 'staff-2', clock), false);
    gone.status = 410;
    const account = await signUp(server.url, 'kai');
    const invoice = store().add(studio, `users/${account.uid}/invoices`, { invoiceNumber: 'INV-77', amount: 10, status: 'pending' });
    // These three writes go through the public routes with the client's token, so they are also
    // subject to what a client may write.
    const asClient = (route: string, body: unknown) => call(server.url, `/store/v1/${route}`, body, { token: account.idToken });
    await asClient('add', { collection: `users/${account.uid}/messages`, fields: { text: 'Can we move the call?', senderId: account.uid, senderName: 'Kai Tan', senderRole: 'client', read: false, createdAt: clock } });
    await asClient('update', { path: `users/${account.uid}/invoices/${invoice}`, fields: { paymentRequested: true, paymentRequestedAt: clock } });
    const requested = await asClient('add', { collection: `users/${account.uid}/consultationRequests`, fields: { fullName: 'Kai Tan', email: account.email, projectType: 'Website', status: 'submitted', adminNotes: '', createdAt: { serverTimestamp: true } } });
    // The studio's own writes, and the payment request seen again, alert nobody.
    studioMessage(account.uid, 'Sure');
    // The invoice still carries paymentRequested from the client's report. Another change to it
    // must not raise the same alert again.
    store().update(studio, `users/${account.uid}/invoices/${invoice}`, { status: 'paid' });

    const alerts = (await pushesTo(staffDevice)).filter((p) => p.payload.audience === 'staff');
    const consoleAt = (suffix: string) => `http://localhost:${new URL(server.url).port}/studio/clients/${account.uid}${suffix}`;
    // The payload's uid is the staff member's and the client appears only in the address. The
    // request's row depends on its status, but the check for 200 below makes it required in a
    // passing run.
    expect(alerts.map((p) => [p.payload.uid, p.payload.body, p.payload.url, p.payload.tag])).toEqual([
      ['staff-1', 'Kai Tan: “Can we move the call?”', consoleAt(''), 'corvane-staff-conversation'],
      ['staff-1', 'Payment reported for INV-77', consoleAt('/invoices'), 'corvane-staff-invoices'],
      ...(requested.status === 200 ? [['staff-1', 'New request from Kai Tan: Website', consoleAt('/requests'), 'corvane-staff-requests']] : []),
    ]);
    expect(requested.status).toBe(200);
    // A staff push has no address for reporting a tap, unlike a client's.
    expect(alerts.every((p) => p.payload.opened === null)).toBe(true);
    expect(store().get(studio, 'staffDevices/old')!.fields).toMatchObject({ active: false, endpoint: '' });
    // A client's pushes never go to a staff device, nor the staff's to the client's.
    expect(push.received.filter((p) => p.device === staffDevice.id && p.payload.audience === 'client')).toEqual([]);
  });
});
