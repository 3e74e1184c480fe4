// Pushes from the hosted web API on the Firebase emulators, to a push service on loopback that
// checks and decrypts each push: the device record under the shipped rules, a push at once for a
// studio message, and a meeting's reminder once at its time with a controlled clock.
import { CHANGED_AT, newPushDevice, newStaffPushDevice } from '@corvane/model';
import { deleteApp, type App } from 'firebase-admin/app';
import { FieldValue, getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as sdk from 'firebase/firestore';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostedServer, openFirebase, type HostedHandle } from '../src/hosted/app.ts';
import { readFirebaseProject, readHostedSettings } from '../src/hosted/settings.ts';
import { signedInClient } from './support/clientSdk.ts';
import { emulatorAccount, emulatorsMissing, startHostedEmulators, type EmulatorAccount, type RunningEmulators } from './support/emulators.ts';
import { startTestPushService, type TestPushService } from './support/pushService.ts';

const MIN = 60_000;
// On the hour before the real time: the listener starts looking from its clock's time.
let clock = Math.floor(Date.now() / (60 * MIN)) * 60 * MIN;
let emulators: RunningEmulators;
let push: TestPushService;
let hosted: HostedHandle;
let admin: App;
let db: Firestore;
/**
 * Each signed-in client adds its own close function here, so cleanup does not depend on how far a
 * test got.
 */
const closers: Array<() => Promise<void>> = [];
const vapid = generateVAPIDKeys();

beforeAll(async () => {
  // These hooks stand outside the skipped block, so they need their own way out when the emulators
  // are missing. The variables then stay unset, which is why afterAll uses optional calls.
  if (emulatorsMissing()) return;
  emulators = await startHostedEmulators();
  push = await startTestPushService();
  // Read after the emulators have started, with the settings under test laid over the environment.
  // The empty mail host turns e-mail off, confirmed by notify being null, so what follows concerns
  // pushes alone.
  const settings = readHostedSettings({
    ...process.env,
    CORVANE_VAPID_PUBLIC_KEY: vapid.publicKey,
    CORVANE_VAPID_PRIVATE_KEY: vapid.privateKey,
    CORVANE_VAPID_SUBJECT: 'mailto:studio@example.test',
    CORVANE_PUBLIC_URL: 'https://api.example.test',
    CORVANE_APP_URL: 'https://app.example.test',
    CORVANE_PUSH_SERVICES: '127.0.0.1',
    CORVANE_SMTP_HOST: '',
  });
  expect(settings.notify).toBeNull();
  // With a minute between the server's own looks, the tests drive the pusher by calling pass()
  // themselves.
  hosted = await buildHostedServer(settings, { now: () => clock, pushAgent: push.agent, pushPollMs: 60_000 });
  await hosted.app.listen({ host: '127.0.0.1', port: 0 });
  // A second admin app for the test's own writes. The Admin SDK is not subject to the security
  // rules, so it can stand in for the studio's side and seed documents no client may write.
  admin = openFirebase(readFirebaseProject(process.env));
  db = getFirestore(admin);
}, 120_000);

afterAll(async () => {
  // Clients close before the server, and the emulators stop last, as everything else is connected
  // to them.
  for (const close of closers) await close();
  await hosted?.app.close();
  if (admin) await deleteApp(admin);
  await push?.close();
  await emulators?.stop();
}, 60_000);

/** Looks again until the push service has what `ok` waits for; the listener decides changes on its own time. */
async function pushedUntil(ok: (received: TestPushService['received']) => boolean) {
  // At most 400 looks with 25 ms between them, about ten seconds of waiting plus the passes
  // themselves. A condition already met costs no pass at all.
  for (let look = 0; look < 400 && !ok(push.received); look++) {
    await hosted.pusher!.pass();
    if (!ok(push.received)) await new Promise((resolve) => setTimeout(resolve, 25));
  }
  // Running out of looks ends the loop without an error, so this check is what fails the test.
  expect(ok(push.received)).toBe(true);
}

async function clientWithDevice(email: string): Promise<{ account: EmulatorAccount; device: ReturnType<TestPushService['device']> }> {
  const account = await emulatorAccount(emulators, email);
  const client = await signedInClient(emulators, account);
  closers.push(client.close);
  const device = push.device();
  // Written with the client SDK as the signed-in account, so the shipped rules must accept a plain
  // device record for the other tests to work.
  await sdk.setDoc(sdk.doc(client.db, `users/${account.uid}/devices/phone`), newPushDevice(device.subscription, 'Chrome on Android', clock));
  return { account, device };
}

describe.skipIf(emulatorsMissing() !== null)('pushes from the hosted web API', () => {
  it('keep a device record to its own account under the shipped rules', async () => {
    const { account } = await clientWithDevice('kim@example.com');
    const other = await emulatorAccount(emulators, 'lou@example.com');
    const client = await signedInClient(emulators, other);
    closers.push(client.close);
    const theirs = sdk.doc(client.db, `users/${account.uid}/devices/phone`);
    await expect(sdk.getDoc(theirs)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sdk.setDoc(sdk.doc(client.db, `users/${account.uid}/devices/planted`), newPushDevice(push.device().subscription, 'x', clock))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sdk.setDoc(sdk.doc(client.db, `users/${other.uid}/devices/mine`), { ...newPushDevice(push.device().subscription, 'x', clock), role: 'admin' })).rejects.toMatchObject({ code: 'permission-denied' });
    // Nor does a client see or add a staff member's device.
    await expect(sdk.getDocs(sdk.collection(client.db, 'staffDevices'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sdk.setDoc(sdk.doc(client.db, 'staffDevices/planted'), newStaffPushDevice(push.device().subscription, 'x', other.uid, clock))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('keep the pushes waiting to go out and their receipts from every account, the studio’s included', async () => {
    const client = await emulatorAccount(emulators, 'nat@example.com');
    const staff = await emulatorAccount(emulators, 'staff@example.com', { studio: true });
    // Seeded by the admin app so that the update below aims at a document that exists and belongs
    // to the client who tries it.
    await db.doc('notifierDeliveries/t1').set({ uid: client.uid, path: `users/${client.uid}/messages/m`, opened: false });
    for (const account of [client, staff]) {
      const signedIn = await signedInClient(emulators, account);
      closers.push(signedIn.close);
      // Each attempt is a function so that it starts only when the loop reaches it, and its
      // rejection is handled there.
      const attempts: [string, () => Promise<unknown>][] = [
        ['read the pushes waiting', () => sdk.getDocs(sdk.collection(signedIn.db, 'notifierPushes'))],
        ['plant a push to a device', () => sdk.addDoc(sdk.collection(signedIn.db, 'notifierPushes'), { uid: client.uid, line: 'Pay now', dueAt: 0 })],
        ['read the reminders', () => sdk.getDocs(sdk.collection(signedIn.db, 'notifierReminders'))],
        ['mark a push opened', () => sdk.updateDoc(sdk.doc(signedIn.db, 'notifierDeliveries/t1'), { opened: true })],
      ];
      for (const [what, attempt] of attempts) {
        // Success becomes the word "allowed", so a rule that lets something through shows as a
        // plain mismatch. The account and the attempt are in both arrays only to name the failing
        // case.
        const code = await attempt().then(() => 'allowed', (error: { code?: string }) => error.code);
        expect([account.email, what, code]).toEqual([account.email, what, 'permission-denied']);
      }
    }
  });

  it('push a studio message at once, and a meeting’s reminder once, 15 minutes before its time', async () => {
    const { account, device } = await clientWithDevice('mo@example.com');
    const mine = () => push.received.filter((p) => p.device === device.id);
    // Written as the studio's side writes: with the store's time of the change.
    const changed = () => ({ [CHANGED_AT]: FieldValue.serverTimestamp() });
    await db.collection(`users/${account.uid}/messages`).add({ text: 'Hello from the studio', senderId: 's', senderName: 'Corvane Studio', senderRole: 'admin', read: false, createdAt: clock, ...changed() });
    await pushedUntil(() => mine().length === 1);
    expect(mine()[0]!.payload).toMatchObject({ uid: account.uid, title: 'Corvane Studio', body: 'New message: “Hello from the studio”', url: 'https://app.example.test/dashboard?section=messages' });
    expect(mine()[0]!.payload.opened).toMatch(/^https:\/\/api\.example\.test\/api\/push\/opened\//);
    expect(mine()[0]!.vapidKey).toBe(vapid.publicKey);

    // The clock was rounded down to the hour, so the start is on the hour too, which the ":00" in
    // the expected text relies on.
    const start = clock + 2 * 60 * MIN;
    await db.doc(`users/${account.uid}/meetings/review`).set({ title: 'Review', scheduledAt: start, status: 'scheduled', ...changed() });
    await db.doc(`users/${account.uid}/meetings/dropped`).set({ title: 'Dropped', scheduledAt: start, status: 'scheduled', ...changed() });
    // One message and two scheduled meetings make three. The cancellation adds a fourth, and
    // waiting for it before moving the clock makes sure the listener has seen it; otherwise the
    // dropped meeting might still be reminded.
    await pushedUntil(() => mine().length === 3);
    await db.doc(`users/${account.uid}/meetings/dropped`).update({ status: 'cancelled', ...changed() });
    await pushedUntil(() => mine().length === 4);
    const reminders = () => mine().filter((p) => p.payload.tag.startsWith('corvane-meeting-'));

    clock = start - 15 * MIN - 1;
    // A single pass is enough here, as nothing is expected; waiting would have no condition to
    // meet.
    await hosted.pusher!.pass();
    expect(reminders()).toEqual([]);
    clock = start - 15 * MIN;
    await pushedUntil(() => reminders().length > 0);
    // Five minutes on, still before the meeting, a further pass must not remind again. The
    // lifetime of 15 × 60 seconds ends as the meeting starts.
    clock += 5 * MIN;
    await hosted.pusher!.pass();
    const hour = String(new Date(start).getUTCHours()).padStart(2, '0');
    expect(reminders().map((p) => [p.payload.body, p.ttl])).toEqual([[`Review starts at ${hour}:00 UTC. Tap to join.`, 15 * 60]]);
  });

  it('push a client’s message to the staff’s devices, opening the client in the console', async () => {
    const staffDevice = push.device();
    await db.doc('staffDevices/desk').set(newStaffPushDevice(staffDevice.subscription, 'Chrome on macOS', 'staff-1', clock));
    const account = await emulatorAccount(emulators, 'pia@example.com');
    const client = await signedInClient(emulators, account);
    closers.push(client.close);
    // The client writes the change time as well, with the server's timestamp, as the studio's
    // writes above do.
    await sdk.addDoc(sdk.collection(client.db, `users/${account.uid}/messages`), { text: 'Is the draft ready?', senderId: account.uid, senderName: 'Pia', senderRole: 'client', read: false, createdAt: clock, [CHANGED_AT]: sdk.serverTimestamp() });
    await pushedUntil((received) => received.some((p) => p.device === staffDevice.id));
    const [alert] = push.received.filter((p) => p.device === staffDevice.id);
    // Done once sent: the job is not held for another instance to send again.
    expect((await db.collection('notifierPushes').where('kind', '==', 'staff').get()).size).toBe(0);
    // The payload's uid names the staff member whose device it is, while the address leads to the
    // client who wrote.
    expect(alert!.payload).toMatchObject({ audience: 'staff', uid: 'staff-1', body: 'Pia: “Is the draft ready?”', url: `https://app.example.test/studio/clients/${account.uid}` });
  });
});
