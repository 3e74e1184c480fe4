// The relay's settings and the credentials coturn checks on its own; the vectors were made with
// openssl (`printf %s "$username" | openssl dgst -sha1 -hmac "$secret" -binary | base64`).
import { describe, expect, it } from 'vitest';
import { readTurnSetting, turnCredentials } from '../src/meetings/turn.ts';

/**
 * At 23 characters it passes the minimum of 16. The expected credentials below were computed with
 * this text, so changing it means making them again.
 */
const secret = 'north-wind-relay-secret';
/**
 * Mixes a comma with a space and a bare space as separators; both have to split the list into the
 * three addresses expected below.
 */
const urls = 'turn:turn.example.com:3478?transport=udp, turn:turn.example.com:3478?transport=tcp turns:turn.example.com:443?transport=tcp';

describe('TURN credentials', () => {
  // The username is the expiry in whole seconds, a colon and the uid. 1,800,000,000 + 43,200 gives
  // 1800043200; in the second case the 999 ms are dropped before 60 is added.
  it.each([
    ['the default lifetime of 12 hours', {}, 1_800_000_000_000, 'ann-uid', '1800043200:ann-uid', 'fnIkAlJl9pSmbkrnEKF2YSzF6ZY='],
    ['a lifetime of a minute, a clock mid-second', { CORVANE_TURN_TTL_S: '60' }, 1_800_000_000_999, 'u1', '1800000060:u1', 'M+eYqOEh1DVa2gIZ14VY7LBWeiU='],
  ])('%s', (_label, extra, now, uid, username, credential) => {
    const setting = readTurnSetting({ CORVANE_TURN_SECRET: secret, CORVANE_TURN_URLS: urls, ...extra })!;
    expect(turnCredentials(setting, uid, now)).toEqual({
      urls: [
        'turn:turn.example.com:3478?transport=udp',
        'turn:turn.example.com:3478?transport=tcp',
        'turns:turn.example.com:443?transport=tcp',
      ],
      username,
      credential,
    });
  });

  it('no relay without a setting', () => {
    expect(readTurnSetting({})).toBeNull();
    // A secret of blanks counts as not set, so this gives null like an empty environment and not
    // the error for a short secret.
    expect(readTurnSetting({ CORVANE_TURN_SECRET: ' ', CORVANE_TURN_URLS: '' })).toBeNull();
  });

  // A half-made or malformed setting throws instead of giving null, so a server does not start
  // quietly without its relay.
  it.each([
    ['addresses without a secret', { CORVANE_TURN_URLS: urls }, /CORVANE_TURN_SECRET/],
    ['a secret without addresses', { CORVANE_TURN_SECRET: secret }, /CORVANE_TURN_URLS/],
    ['a short secret', { CORVANE_TURN_SECRET: 'short', CORVANE_TURN_URLS: urls }, /at least 16/],
    ['a stun: address', { CORVANE_TURN_SECRET: secret, CORVANE_TURN_URLS: 'stun:turn.example.com:3478' }, /not a turn: or turns:/],
    ['a lifetime of no time', { CORVANE_TURN_SECRET: secret, CORVANE_TURN_URLS: urls, CORVANE_TURN_TTL_S: '0' }, /CORVANE_TURN_TTL_S/],
    ['a lifetime in words', { CORVANE_TURN_SECRET: secret, CORVANE_TURN_URLS: urls, CORVANE_TURN_TTL_S: '12h' }, /CORVANE_TURN_TTL_S/],
  ])('refuses %s at start', (_label, env, message) => {
    expect(() => readTurnSetting(env)).toThrow(message);
  });
});

describe('the relay and the call engine', () => {
  it('agree on the signal types and the shape of offer ids', async () => {
    const model = await import('@corvane/model');
    const routes = await import('../src/meetings/routes.ts');
    // Both lists are spread into plain arrays, so the comparison covers their values and their
    // order.
    expect([...routes.SIGNAL_TYPES]).toEqual([...model.SIGNAL_TYPES]);
    expect(routes.OFFER_ID.source).toBe(model.OFFER_ID.source);
  });
});
