import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as jose from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type ServerHandle } from '../src/app.ts';
import { firebaseTokenVerifier } from '../src/webapi/callers.ts';
import { readSettings } from '../src/settings.ts';

let handle: ServerHandle;
let clock = 1_800_000_000_000;
const tokens: Record<'ann' | 'bob' | 'studio', string> = { ann: '', bob: '', studio: '' };
const uids: Record<'ann' | 'bob' | 'studio', string> = { ann: '', bob: '', studio: '' };

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-webapi-'));
  const settings = readSettings({ CORVANE_DATA_DIR: dataDir, PORT: '0', CORVANE_APP_DIST: path.join(dataDir, 'no-app') });
  handle = await buildServer(settings, { now: () => clock });
  const { identity, documents } = handle.backend;
  for (const [name, role] of [['ann', 'client'], ['bob', 'client'], ['studio', 'studio']] as const) {
    await identity.createAccount(`${name}@example.com`, 'secret-pass', { role });
    const session = await identity.signIn(`${name}@example.com`, 'secret-pass');
    tokens[name] = session.idToken;
    uids[name] = session.user.uid;
  }
  const studio = { uid: uids.studio, role: 'studio' as const };
  documents.set(studio, `users/${uids.ann}/meetings/m1`, { title: 'Kick-off', roomType: 'internal' }, false);
  documents.set(studio, `users/${uids.bob}/meetings/m2`, { title: 'Review', roomType: 'internal' }, false);
}, 60_000);

afterAll(() => handle?.app.close());

const get = (query: string, token?: string) =>
  handle.app.inject({
    method: 'GET',
    url: `/api/meetings/session?${query}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
const post = (body: unknown, token?: string) =>
  handle.app.inject({
    method: 'POST',
    url: '/api/meetings/session',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
  });

describe('feedback', () => {
  it('publishes a signed-in entry at once, newest first, and the studio can hide it', async () => {
    const submit = (content: string, rating: unknown = 4, token = tokens.ann) =>
      handle.app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ idToken: token, name: 'Ann', photoURL: null, content, rating, role: 'CTO' }),
      });
    const first = await submit('  Great studio  ');
    expect(first.statusCode).toBe(201);
    expect(first.json().message).toEqual(expect.any(String));
    clock += 1000;
    expect((await submit('Second one', 5)).statusCode).toBe(201);

    const list = (await handle.app.inject({ method: 'GET', url: '/api/feedback' })).json().feedbacks;
    expect(list.map((f: { content: string }) => f.content)).toEqual(['Second one', 'Great studio']);
    expect(list[1]).toMatchObject({ name: 'Ann', role: 'CTO', rating: 4, photoURL: null });
    expect(list[1].uid).toBeUndefined();

    expect(await handle.webApi.feedback.setHidden(list[0].id, true)).toBe(true);
    const after = (await handle.app.inject({ method: 'GET', url: '/api/feedback' })).json().feedbacks;
    expect(after.map((f: { content: string }) => f.content)).toEqual(['Great studio']);
  });

  it.each([
    ['an empty text', { content: '   ', rating: 5 }, 400],
    ['a text over 500 characters', { content: 'x'.repeat(501), rating: 5 }, 400],
    ['a rating of 6', { content: 'ok', rating: 6 }, 400],
    ['a rating of 2.5', { content: 'ok', rating: 2.5 }, 400],
    ['a rating as text', { content: 'ok', rating: '5' }, 400],
    ['a photo over http elsewhere', { content: 'ok', rating: 5, photoURL: 'http://evil.example/p.png' }, 400],
    ['a role over 100 characters', { content: 'ok', rating: 5, role: 'r'.repeat(101) }, 400],
    ['no token', { content: 'ok', rating: 5, idToken: undefined }, 400],
    ['a forged token', { content: 'ok', rating: 5, idToken: `${tokens.ann}x` }, 401],
  ])('refuses %s with a clear error', async (_label, fields, status) => {
    const response = await handle.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ idToken: tokens.bob, name: 'Bob', photoURL: null, role: 'Client', ...fields }),
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(/\w+ \w+/);
  });

  it('limits how often one account posts', async () => {
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      const response = await handle.app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ idToken: tokens.bob, name: 'Bob', photoURL: null, content: `Note ${i}`, rating: 5, role: 'Client' }),
      });
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([201, 201, 201, 429]);
    clock += 61_000;
  });
});

describe('meeting sessions', () => {
  it('refuses strangers: no token, a forged one, another client, a meeting that does not exist', async () => {
    const cases: [string, string | undefined, number][] = [
      [`meetingId=m1&userId=${uids.ann}&after=0`, undefined, 401],
      [`meetingId=m1&userId=${uids.ann}&after=0`, `${tokens.ann.slice(0, -2)}zz`, 401],
      [`meetingId=m1&userId=${uids.ann}&after=0`, tokens.bob, 403],
      [`meetingId=m2&userId=${uids.bob}&after=0`, tokens.ann, 403],
      [`meetingId=nope&userId=${uids.ann}&after=0`, tokens.ann, 403],
      [`meetingId=m1&userId=${uids.ann}&after=-1`, tokens.ann, 400],
    ];
    for (const [query, token, status] of cases) {
      const response = await get(query, token);
      expect([query, response.statusCode]).toEqual([query, status]);
      expect(response.json().error).toEqual(expect.any(String));
    }
    expect((await post({ meetingId: 'm2', userId: uids.bob, kind: 'signal', type: 'join', payload: {} }, tokens.ann)).statusCode).toBe(403);
  });

  it('stores the sender role from the caller, and the cursor returns only later signals', async () => {
    const key = { meetingId: 'm1', userId: uids.ann };
    // The body claims to be the studio; the server knows better.
    const own = await post({ ...key, kind: 'signal', type: 'join', payload: { name: 'Ann', initial: 'A' }, senderRole: 'admin' }, tokens.ann);
    expect(own.statusCode).toBe(201);
    const offer = await post({ ...key, kind: 'signal', type: 'offer', payload: { sdp: { type: 'offer', sdp: 'v=0' } } }, tokens.studio);
    expect(offer.statusCode).toBe(201);

    const all = (await get(`meetingId=m1&userId=${uids.ann}&after=0`, tokens.ann)).json();
    expect(all.signals.map((s: { type: string; senderRole: string }) => [s.type, s.senderRole])).toEqual([
      ['join', 'client'],
      ['offer', 'admin'],
    ]);
    // Two signals in the same millisecond still get distinct, increasing cursors.
    expect(all.signals[1].createdAt).toBeGreaterThan(all.signals[0].createdAt);
    const later = (await get(`meetingId=m1&userId=${uids.ann}&after=${all.signals[0].createdAt}`, tokens.ann)).json();
    expect(later.signals.map((s: { type: string }) => s.type)).toEqual(['offer']);
    expect(later.rtcConfig).toEqual({ iceServers: [] });
    expect(later.now).toBe(clock);
  });

  it('reports presence with the server time, for both roles', async () => {
    const key = { meetingId: 'm1', userId: uids.ann };
    const state = { name: 'Studio', initial: 'S', active: true, isMuted: false, isCameraOn: true, isScreenSharing: false };
    expect((await post({ ...key, kind: 'presence', state: { ...state, updatedAt: 1 } }, tokens.studio)).statusCode).toBe(200);
    clock += 14_999;
    const session = (await get(`meetingId=m1&userId=${uids.ann}&after=0`, tokens.ann)).json();
    expect(session.presence.admin).toMatchObject({ active: true, updatedAt: clock - 14_999 });
    expect(session.now - session.presence.admin.updatedAt).toBe(14_999);
    expect(session.presence.client).toEqual({ active: false, updatedAt: 0 });
  });

  it.each([
    ['an unknown kind', { kind: 'chat' }],
    ['an unknown signal type', { kind: 'signal', type: 'hack', payload: {} }],
    ['a payload that is not an object', { kind: 'signal', type: 'offer', payload: 'x' }],
    ['presence without a state', { kind: 'presence' }],
    ['an oversized payload', { kind: 'signal', type: 'offer', payload: { sdp: 'x'.repeat(70_000) } }],
  ])('refuses %s', async (_label, fields) => {
    const response = await post({ meetingId: 'm1', userId: uids.ann, ...fields }, tokens.ann);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json().error).toEqual(expect.any(String));
  });
});

describe('Firebase ID tokens', () => {
  it('accepts the project’s own tokens and refuses forged, expired and foreign ones', async () => {
    const { publicKey, privateKey } = await jose.generateKeyPair('RS256');
    const other = await jose.generateKeyPair('RS256');
    const jwk = { ...(await jose.exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    const verifier = firebaseTokenVerifier({ projectId: 'corvane', keys: jose.createLocalJWKSet({ keys: [jwk] }) });
    const nowS = Math.floor(Date.now() / 1000);
    const sign = (claims: jose.JWTPayload, key = privateKey, kid = 'k1') =>
      new jose.SignJWT({ auth_time: nowS - 10, ...claims })
        .setProtectedHeader({ alg: 'RS256', kid })
        .setIssuer(String(claims.iss ?? 'https://securetoken.google.com/corvane'))
        .setAudience(String(claims.aud ?? 'corvane'))
        .setSubject('uid-1')
        .setIssuedAt(nowS - 10)
        .setExpirationTime(Number(claims.exp ?? nowS + 3600))
        .sign(key);
    expect(await verifier.verify(await sign({}))).toEqual({ uid: 'uid-1', role: 'client' });
    expect(await verifier.verify(await sign({ role: 'admin' }))).toEqual({ uid: 'uid-1', role: 'studio' });
    for (const token of [
      await sign({}, other.privateKey),
      await sign({ exp: nowS - 1 }),
      await sign({ aud: 'someone-else' }),
      await sign({ iss: 'https://securetoken.google.com/someone-else' }),
      'not-a-token',
    ]) {
      expect(await verifier.verify(token)).toBeNull();
    }
  });
});
