/*
 * Checks the life of a push device record: built from a browser subscription, read back for
 * sending, and turned away once removed or malformed. One shared subscription feeds the cases, and
 * each bad case changes a part of it, so a failure points at a single check. The label cases run
 * apart from the records, on user agent strings alone.
 */
import { describe, expect, it } from 'vitest';
import { deviceLabel, newPushDevice, readPushDevice, removedPushDevice } from './devices.ts';

const subscription = { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'BNc-key_1', auth: 'c2VjcmV0' } };

describe('a push device', () => {
  it('is written from the browser’s subscription and read back for sending', () => {
    const written = newPushDevice(subscription, 'Chrome on Android', 5);
    // The id is added here because the written fields hold none; active and updatedAt are dropped
    // on reading.
    expect(readPushDevice({ ...written, id: 'd1' })).toEqual({ id: 'd1', endpoint: subscription.endpoint, p256dh: 'BNc-key_1', auth: 'c2VjcmV0', label: 'Chrome on Android' });
  });

  it.each([
    ['an http address', { ...subscription, endpoint: 'http://fcm.googleapis.com/x' }, /no usable address/],
    ['no keys', { endpoint: subscription.endpoint, keys: undefined as never }, /no usable keys/],
    ['a key that is not base64url', { ...subscription, keys: { p256dh: 'a b', auth: 'x' } }, /no usable keys/],
  ])('refuses %s', (_name, input, message) => {
    expect(() => newPushDevice(input, 'x', 1)).toThrow(message);
  });

  // Later spreads win, so the removal's active: false replaces true. The http row overwrites the
  // endpoint after the write check has passed, which shows that reading checks it again.
  it.each([
    ['a removed device', { ...newPushDevice(subscription, 'x', 1), ...removedPushDevice(2), id: 'd' }],
    ['one never marked active', { endpoint: subscription.endpoint, p256dh: 'a', auth: 'b', id: 'd' }],
    ['one with a stored http address', { ...newPushDevice(subscription, 'x', 1), endpoint: 'http://x.test/', id: 'd' }],
  ])('is not sent to when it is %s', (_name, record) => {
    expect(readPushDevice(record)).toBeNull();
  });

  // Order matters in the matching: Edge's agent also contains Chrome/ and Safari/, Android's
  // contains Linux, and the iPhone's contains Mac OS X.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36', 'Chrome on Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'Safari on iOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0', 'Edge on Windows'],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:133.0) Gecko/20100101 Firefox/133.0', 'Firefox on Linux'],
    ['curl/8', 'This browser'],
  ])('is named after its browser: %s', (agent, label) => {
    expect(deviceLabel(agent)).toBe(label);
  });
});
