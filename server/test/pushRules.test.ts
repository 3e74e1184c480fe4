// The push channel's pure rules: what the lock screen shows, how long a push may wait, which
// addresses the server posts to, and the VAPID settings it accepts.
import { generateVAPIDKeys } from 'web-push';
import { describe, expect, it } from 'vitest';
import { noticesFor } from '../src/notify/notices.ts';
import { deliveryOptions, noticePushItem, reminderItem } from '../src/notify/pushMessages.ts';
import { isAllowedEndpoint, pushServices, vapidFromEnv, DEFAULT_PUSH_SERVICES } from '../src/notify/vapid.ts';
import * as model from '@corvane/model';
import * as server from '../src/notify/pushDevices.ts';

const uid = 'u1';
const line = (collection: string, before: Record<string, unknown> | null, after: Record<string, unknown>) => {
  const path = `users/${uid}/${collection}/r1`;
  const [notice] = noticesFor(path, before, after);
  return notice ? noticePushItem(notice, before, after).line : null;
};

describe('the lock screen line', () => {
  it.each([
    ['a studio message', 'messages', null, { senderRole: 'admin', text: 'Drafts\nare   ready' }, 'New message: “Drafts are ready”'],
    ['a long message, clipped', 'messages', null, { senderRole: 'admin', text: 'x'.repeat(200) }, `New message: “${'x'.repeat(79)}…”`],
    ['a file without text names no file', 'messages', null, { senderRole: 'admin', text: '', fileName: 'salary.pdf' }, 'New message with an attachment'],
    ['a new invoice, without its amount', 'invoices', null, { invoiceNumber: 'INV-3', amount: 900, currency: '$' }, 'New invoice INV-3'],
    ['an invoice overdue, without its amount', 'invoices', { status: 'pending' }, { invoiceNumber: 'INV-3', amount: 900, status: 'overdue' }, 'Invoice INV-3 is overdue'],
    ['a studio notification, by its title only', 'notifications', null, { title: 'Payment received', message: 'We got ₱5,000.00' }, 'Payment received'],
    ['a notification without a title', 'notifications', null, { message: 'We got ₱5,000.00' }, 'A new notification'],
    ['a milestone for review', 'projects', { status: 'in-progress' }, { name: 'Logo', status: 'review' }, 'Logo is ready for your review'],
    ['the client’s own message is no news', 'messages', null, { senderRole: 'client', text: 'hi' }, null],
  ])('%s', (_name, collection, before, after, expected) => {
    expect(line(collection, before, after)).toBe(expected);
  });
});

describe('a meeting’s reminder', () => {
  const at = Date.UTC(2027, 0, 5, 14, 30);
  it.each([
    ['a scheduled meeting', { title: 'Kick-off', scheduledAt: at, status: 'scheduled' }, 'Kick-off starts at 14:30 UTC. Tap to join.'],
    ['a meeting without a status counts as scheduled', { title: 'Kick-off', scheduledAt: at }, 'Kick-off starts at 14:30 UTC. Tap to join.'],
    ['a cancelled one has none', { title: 'Kick-off', scheduledAt: at, status: 'cancelled' }, null],
    ['a completed one has none', { title: 'Kick-off', scheduledAt: at, status: 'completed' }, null],
    ['one without a time has none', { title: 'Kick-off', status: 'scheduled' }, null],
  ])('%s', (_name, meeting, expected) => {
    expect(reminderItem(`users/${uid}/meetings/m1`, meeting)?.line ?? null).toBe(expected);
  });

  it('is only for a client’s meetings', () => {
    expect(reminderItem('users/u1/projects/m1', { scheduledAt: at })).toBeNull();
    expect(reminderItem('meetingSessions/m1/x/y', { scheduledAt: at })).toBeNull();
  });

  it('lives until the meeting begins, and wakes the phone', () => {
    const item = reminderItem(`users/${uid}/meetings/m1`, { title: 'A', scheduledAt: at })!;
    expect(deliveryOptions(item, at - 15 * 60_000, at)).toEqual({ TTL: 900, urgency: 'high' });
    // Never less than a minute, so a late reminder is not thrown away on the way.
    expect(deliveryOptions(item, at - 1000, at)).toEqual({ TTL: 60, urgency: 'high' });
  });
});

describe('the push services the server posts to', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGu', true],
    ['https://db5p.notify.windows.com/w/?token=x', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.test/x', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['https://user:pass@fcm.googleapis.com/x', false],
    ['https://127.0.0.1:8080/x', false],
    ['https://169.254.169.254/latest/meta-data', false],
    ['not an address', false],
  ])('%s → %s', (endpoint, allowed) => {
    expect(isAllowedEndpoint(endpoint, DEFAULT_PUSH_SERVICES)).toBe(allowed);
  });

  it('are a list of host names in the setting', () => {
    expect(pushServices(undefined)).toEqual(DEFAULT_PUSH_SERVICES);
    expect(pushServices(' push.example.com, *.push.example.org ')).toEqual(['push.example.com', '*.push.example.org']);
    expect(() => pushServices('https://push.example.com/')).toThrow(/not a host name/);
  });
});

describe('the VAPID settings', () => {
  const keys = generateVAPIDKeys();
  it.each([
    ['none set', {}, null],
    ['all three', { CORVANE_VAPID_PUBLIC_KEY: keys.publicKey, CORVANE_VAPID_PRIVATE_KEY: keys.privateKey, CORVANE_VAPID_SUBJECT: 'mailto:hi@studio.test' }, { ...keys, subject: 'mailto:hi@studio.test' }],
    ['an https subject', { CORVANE_VAPID_PUBLIC_KEY: keys.publicKey, CORVANE_VAPID_PRIVATE_KEY: keys.privateKey, CORVANE_VAPID_SUBJECT: 'https://studio.test' }, { ...keys, subject: 'https://studio.test' }],
  ])('%s', (_name, env, expected) => {
    expect(vapidFromEnv(env)).toEqual(expected);
  });

  it.each([
    ['a key without the other', { CORVANE_VAPID_PUBLIC_KEY: keys.publicKey }, /set together/],
    ['keys swapped', { CORVANE_VAPID_PUBLIC_KEY: keys.privateKey, CORVANE_VAPID_PRIVATE_KEY: keys.publicKey, CORVANE_VAPID_SUBJECT: 'mailto:a@b.test' }, /PUBLIC_KEY must be/],
    ['no subject', { CORVANE_VAPID_PUBLIC_KEY: keys.publicKey, CORVANE_VAPID_PRIVATE_KEY: keys.privateKey }, /SUBJECT must name/],
    ['an http subject', { CORVANE_VAPID_PUBLIC_KEY: keys.publicKey, CORVANE_VAPID_PRIVATE_KEY: keys.privateKey, CORVANE_VAPID_SUBJECT: 'http://studio.test' }, /mailto: or https:/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => vapidFromEnv(env)).toThrow(message);
  });
});

describe('the server’s reading of device records', () => {
  const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BNc-key_1', auth: 'c2VjcmV0' } };
  const written = model.newStaffPushDevice(subscription, 'Chrome', 'staff-1', 5);
  it.each([
    ['as written', { ...written, id: 'd' }],
    ['removed', { ...written, ...model.removedPushDevice(6), id: 'd' }],
    ['removed by the server', { ...written, ...server.removedPushDevice(6), id: 'd' }],
    ['without its mark', { ...written, active: 'yes', id: 'd' }],
    ['with a key that is not base64url', { ...written, auth: 'a b', id: 'd' }],
    ['without a staff member', { ...written, staffUid: '', id: 'd' }],
  ])('agrees with the model’s, %s', (_name, record) => {
    expect(server.readPushDevice(record)).toEqual(model.readPushDevice(record));
    expect(server.readStaffPushDevice(record)).toEqual(model.readStaffPushDevice(record));
  });
  it('clears what the model clears', () => {
    expect(Object.keys(server.removedPushDevice(1)).sort()).toEqual(Object.keys(model.removedPushDevice(1)).sort());
    expect(server.STAFF_DEVICES).toBe(model.STAFF_DEVICES);
  });
});
