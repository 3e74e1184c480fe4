// The studio's web API, the same cases on both of its modes: the embedded back end (its own
// tokens, SQLite) and the hosted one (Firebase ID tokens, Firestore) on the Firebase emulators.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as jose from 'jose';
import type { FastifyInstance } from 'fastify';
import { getFirestore } from 'firebase-admin/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.ts';
import { buildHostedServer } from '../src/hosted/app.ts';
import { firestoreFeedbackStore, firestoreSessionStore } from '../src/hosted/stores.ts';
import type { SessionStore } from '../src/meetings/store.ts';
import { readHostedSettings } from '../src/hosted/settings.ts';
import { firebaseTokenVerifier } from '../src/webapi/callers.ts';
import { firebaseAdminVerifier } from '../src/hosted/verifier.ts';
import { readSettings } from '../src/settings.ts';
import {
  emulatorAccount,
  emulatorsMissing,
  forgedToken,
  startHostedEmulators,
  withClaims,
} from './support/emulators.ts';

type Name = 'ann' | 'bob' | 'studio';
/**
 * Both modes create their accounts from this list. A `studio` caller shows up as `admin` in stored
 * signals and presence.
 */
const names: [Name, 'client' | 'studio'][] = [
  ['ann', 'client'],
  ['bob', 'client'],
  ['studio', 'studio'],
];

// Both modes hand out relay credentials; the lifetime is short so that the expiry is easy to read.
const turnEnv = { CORVANE_TURN_SECRET: 'relay-secret-of-the-suite', CORVANE_TURN_URLS: 'turn:127.0.0.1:3478', CORVANE_TURN_TTL_S: '600' };

/** One mode of the web API, started for the suite, with three signed-in callers. */
interface Mode {
  /**
   * Requests go in through `inject`, so the tests open no port for the web API.
   */
  app: FastifyInstance;
  /** The server's clock, pinned; tests move it. */
  clock: { now: number };
  uids: Record<Name, string>;
  tokens: Record<Name, string>;
  /**
   * Writes the meeting straight to the mode's database, not through the web API under test.
   */
  addMeeting(userId: string, meetingId: string, fields: Record<string, string>): Promise<void>;
  /**
   * Resolves to false when there is no entry with this id.
   */
  hideFeedback(id: string): Promise<boolean>;
  /**
   * The store behind the endpoints, for tests that set limits of their own or read more than one
   * answer may carry.
   */
  sessions: SessionStore;
  /** Tokens that must be refused, each with what is wrong with it. */
  refusedTokens(name: Name): Promise<[string, string][]>;
  close(): Promise<void>;
}

async function embeddedMode(): Promise<Mode> {
  // An object and not a bare number: the server's `now` and the tests share it, so adding to
  // `clock.now` in a test is seen by the server at its next look.
  const clock = { now: 1_800_000_000_000 };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-webapi-'));
  const settings = readSettings({ ...turnEnv, CORVANE_DATA_DIR: dataDir, PORT: '0', CORVANE_APP_DIST: path.join(dataDir, 'no-app'), CORVANE_LOG_LEVEL: 'silent' });
  const handle = await buildServer(settings, { now: () => clock.now });
  const { identity, documents } = handle.backend;
  const uids = {} as Record<Name, string>;
  const tokens = {} as Record<Name, string>;
  for (const [name, role] of names) {
    // The role is given when the account is made, before the sign-in, so that the token taken next
    // belongs to an account that already has it.
    await identity.createAccount(`${name}@example.com`, 'secret-pass', { role });
    const session = await identity.signIn(`${name}@example.com`, 'secret-pass');
    tokens[name] = session.idToken;
    uids[name] = session.user.uid;
  }
  // Meetings are written in the name of the studio account, into the client's own part of the
  // documents.
  const studio = { uid: uids.studio, role: 'studio' as const };
  return {
    app: handle.app,
    clock,
    uids,
    tokens,
    async addMeeting(userId, meetingId, fields) {
      documents.set(studio, `users/${userId}/meetings/${meetingId}`, fields, false);
    },
    hideFeedback: (id) => handle.webApi.feedback.setHidden(id, true),
    sessions: handle.webApi.sessions,
    async refusedTokens(name) {
      // A token issued two hours ago has been expired for an hour.
      const saved = clock.now;
      // With the clock set back, the server itself issues a token with a true signature that is
      // merely old. The clock is put back before the tokens are tried, or the old one would still
      // be valid.
      clock.now -= 2 * 3600_000;
      const old = (await identity.sessionFor(uids[name])).idToken;
      clock.now = saved;
      // The forged token keeps its header and claims and differs in the last four characters of
      // its signature.
      return [
        ['a forged signature', `${tokens[name].slice(0, -4)}AAAA`],
        ['an expired token', old],
        ['no token at all', 'not-a-token'],
      ];
    },
    async close() {
      // The server is closed before its directory is removed, as its database lives in there.
      await handle.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function hostedMode(): Promise<Mode> {
  const clock = { now: 1_800_000_000_000 };
  // The emulators come first, since the server and the accounts below both depend on them being
  // up.
  const emulators = await startHostedEmulators();
  // The host and port come after the spread, so they win over whatever the environment says.
  const handle = await buildHostedServer({ ...readHostedSettings({ ...process.env, ...turnEnv }), host: '127.0.0.1', port: 0 }, { now: () => clock.now });
  const uids = {} as Record<Name, string>;
  const tokens = {} as Record<Name, string>;
  for (const [name, role] of names) {
    const account = await emulatorAccount(emulators, `${name}@example.com`, { studio: role === 'studio' });
    uids[name] = account.uid;
    tokens[name] = account.idToken;
  }
  // Taken from the server's own Firebase app, so what the tests write and read here is the data
  // the server works on.
  const db = getFirestore(handle.firebase);
  return {
    app: handle.app,
    clock,
    uids,
    tokens,
    async addMeeting(userId, meetingId, fields) {
      await db.doc(`users/${userId}/meetings/${meetingId}`).set(fields);
    },
    hideFeedback: (id) => firestoreFeedbackStore(db).setHidden(id, true),
    sessions: firestoreSessionStore(db),
    async refusedTokens(name) {
      const token = tokens[name];
      // The expired token's `exp` lies a minute behind the machine's real clock, not behind
      // `clock.now`, which is pinned at a fixed moment.
      return [
        ['a token signed with a key of its own', await forgedToken(token)],
        ['an expired token', withClaims(token, { exp: Math.floor(Date.now() / 1000) - 60 })],
        ['another project’s token', withClaims(token, { aud: 'someone-else', iss: 'https://securetoken.google.com/someone-else' })],
        ['no token at all', 'not-a-token'],
      ];
    },
    async close() {
      // The server closes while the emulators still run, so its shutdown does not meet a database
      // that has gone.
      await handle.app.close();
      await emulators.stop();
    },
  };
}

/**
 * The third value is the reason a mode cannot run here, or null when it can. The embedded mode
 * needs nothing from outside, so it is null there.
 */
const modes: [string, () => Promise<Mode>, string | null][] = [
  ['embedded', embeddedMode, null],
  ['hosted', hostedMode, emulatorsMissing()],
];

// Registers the whole suite once per mode. The start function is called in `beforeAll`, so a
// skipped mode starts nothing.
for (const [label, start, missing] of modes) {
  describe.skipIf(missing !== null)(`the web API, ${label}`, () => {
    let mode: Mode;
    let uids: Record<Name, string>;
    let tokens: Record<Name, string>;

    // Ann owns m1 and Bob owns m2. The tests below share these meetings and the clock, and some
    // count on what earlier ones left, so their order matters.
    beforeAll(async () => {
      mode = await start();
      ({ uids, tokens } = mode);
      await mode.addMeeting(uids.ann, 'm1', { title: 'Kick-off', roomType: 'internal' });
      await mode.addMeeting(uids.bob, 'm2', { title: 'Review', roomType: 'internal' });
    }, 120_000);

    // `mode` is still undefined if the start failed; the optional call keeps that first error from
    // being followed by a second one.
    afterAll(() => mode?.close(), 60_000);

    // Feedback carries its token in the body, not in a header. `fields` is spread last, so a case
    // can replace a default, and a field set to undefined is left out of the JSON altogether.
    const submitFeedback = (fields: Record<string, unknown>) =>
      mode.app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ name: 'Ann', photoURL: null, role: 'Client', ...fields }),
      });
    // Takes the query as raw text, so that a test can send values out of range, such as
    // `after=-1`.
    const get = (query: string, token?: string) =>
      mode.app.inject({
        method: 'GET',
        url: `/api/meetings/session?${query}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    const post = (body: unknown, token?: string) =>
      mode.app.inject({
        method: 'POST',
        url: '/api/meetings/session',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: JSON.stringify(body),
      });

    describe('feedback', () => {
      it('publishes a signed-in entry at once, newest first, and the studio can hide it', async () => {
        // The blanks around the text are there to be trimmed: the list below shows 'Great studio'
        // without them.
        const first = await submitFeedback({ idToken: tokens.ann, content: '  Great studio  ', rating: 4, role: 'CTO' });
        expect(first.statusCode).toBe(201);
        expect(first.json().message).toEqual(expect.any(String));
        // Moves the second entry a second later, so that newest first is decided by time and the
        // first entry's `createdAt` is `now` less 1000.
        mode.clock.now += 1000;
        expect((await submitFeedback({ idToken: tokens.ann, content: 'Second one', rating: 5 })).statusCode).toBe(201);

        const list = (await mode.app.inject({ method: 'GET', url: '/api/feedback' })).json().feedbacks;
        expect(list.map((f: { content: string }) => f.content)).toEqual(['Second one', 'Great studio']);
        expect(list[1]).toMatchObject({ name: 'Ann', role: 'CTO', rating: 4, photoURL: null, createdAt: mode.clock.now - 1000 });
        // The list can be read without a token, so the author's uid must not be in it.
        expect(list[1].uid).toBeUndefined();

        // The newest entry is hidden, which leaves the older one alone in the public list.
        expect(await mode.hideFeedback(list[0].id)).toBe(true);
        expect(await mode.hideFeedback('no-such-entry')).toBe(false);
        const after = (await mode.app.inject({ method: 'GET', url: '/api/feedback' })).json().feedbacks;
        expect(after.map((f: { content: string }) => f.content)).toEqual(['Great studio']);
      });

      it.each([
        ['an empty text', { content: '   ', rating: 5 }],
        ['a text over 500 characters', { content: 'x'.repeat(501), rating: 5 }],
        ['a rating of 6', { content: 'ok', rating: 6 }],
        ['a rating of 2.5', { content: 'ok', rating: 2.5 }],
        ['a rating as text', { content: 'ok', rating: '5' }],
        ['a photo over http elsewhere', { content: 'ok', rating: 5, photoURL: 'http://evil.example/p.png' }],
        ['a role over 100 characters', { content: 'ok', rating: 5, role: 'r'.repeat(101) }],
        ['no token', { content: 'ok', rating: 5, idToken: undefined }],
        // Nothing is converted: a number is not a text, and a field nobody asked for is not ignored.
        ['a number for the text', { content: 5, rating: 5 }],
        ['a field of its own', { content: 'ok', rating: 5, published: true }],
      ])('refuses %s with a clear error', async (_label, fields) => {
        // These refused posts use up none of Bob's allowance: the next test, at the same clock
        // time, still expects three of his to pass.
        const response = await submitFeedback({ idToken: tokens.bob, name: 'Bob', ...fields });
        expect(response.statusCode).toBe(400);
        // At least two words in a row, so the error is a sentence for a reader and not a bare
        // code.
        expect(response.json().error).toMatch(/\w+ \w+/);
      });

      it('limits how often one account posts', async () => {
        const statuses = [];
        // The clock stands still in this loop, so four posts fall in the same moment: three are
        // taken and the fourth gets 429.
        for (let i = 0; i < 4; i++) {
          statuses.push((await submitFeedback({ idToken: tokens.bob, name: 'Bob', content: `Note ${i}`, rating: 5 })).statusCode);
        }
        expect(statuses).toEqual([201, 201, 201, 429]);
        mode.clock.now += 61_000;
        expect((await submitFeedback({ idToken: tokens.bob, name: 'Bob', content: 'A minute on', rating: 5 })).statusCode).toBe(201);
      });
    });

    describe('tokens', () => {
      it('refuses forged and expired tokens on both endpoints, and changes nothing', async () => {
        // Counted before the attempts and again after them, so a post that was refused but stored
        // all the same would show.
        const before = (await mode.app.inject({ method: 'GET', url: '/api/feedback' })).json().feedbacks.length;
        for (const [what, token] of await mode.refusedTokens('ann')) {
          const feedback = await submitFeedback({ idToken: token, content: 'Sneaky', rating: 5 });
          const session = await get(`meetingId=m1&userId=${uids.ann}&after=0`, token);
          const signal = await post({ meetingId: 'm1', userId: uids.ann, kind: 'signal', type: 'join', payload: {} }, token);
          // `what` stands on both sides so that a failure names the token that was let through.
          expect([what, feedback.statusCode, session.statusCode, signal.statusCode]).toEqual([what, 401, 401, 401]);
          expect(session.json().error).toEqual(expect.any(String));
        }
        expect((await mode.app.inject({ method: 'GET', url: '/api/feedback' })).json().feedbacks).toHaveLength(before);
        const session = (await get(`meetingId=m1&userId=${uids.ann}&after=0`, tokens.ann)).json();
        // Holds because no earlier test writes to m1; this block has to stay ahead of the meeting
        // tests, which do.
        expect(session.signals).toEqual([]);
      });
    });

    describe('meeting sessions', () => {
      it('refuses strangers: no token, another client, a meeting that does not exist', async () => {
        // A meeting that does not exist gives the client 403, the same as someone else's meeting,
        // so an answer does not tell which ids are in use. The studio may see everything and gets
        // a plain 404.
        const cases: [string, string | undefined, number][] = [
          [`meetingId=m1&userId=${uids.ann}&after=0`, undefined, 401],
          [`meetingId=m1&userId=${uids.ann}&after=0`, tokens.bob, 403],
          [`meetingId=m2&userId=${uids.bob}&after=0`, tokens.ann, 403],
          [`meetingId=nope&userId=${uids.ann}&after=0`, tokens.ann, 403],
          [`meetingId=nope&userId=${uids.ann}&after=0`, tokens.studio, 404],
          [`meetingId=m1&userId=${uids.ann}&after=-1`, tokens.ann, 400],
        ];
        for (const [query, token, status] of cases) {
          const response = await get(query, token);
          expect([query, response.statusCode]).toEqual([query, status]);
          expect(response.json().error).toEqual(expect.any(String));
        }
        // The reads above are tried again as a write, which goes through the other method and
        // needs its own check.
        const intrusion = await post({ meetingId: 'm2', userId: uids.bob, kind: 'signal', type: 'join', payload: {} }, tokens.ann);
        expect(intrusion.statusCode).toBe(403);
        // Bob's session holds nothing from Ann.
        expect((await get(`meetingId=m2&userId=${uids.bob}&after=0`, tokens.bob)).json().signals).toEqual([]);
      });

      it('stores the sender role from the caller, and the cursor returns only later signals', async () => {
        const key = { meetingId: 'm1', userId: uids.ann };
        // A body that claims to be the studio is refused; the role is always the caller's.
        const claim = await post(
          { ...key, kind: 'signal', type: 'join', payload: { name: 'Ann', initial: 'A' }, senderRole: 'admin' },
          tokens.ann,
        );
        expect(claim.statusCode).toBe(400);
        const own = await post({ ...key, kind: 'signal', type: 'join', payload: { name: 'Ann', initial: 'A' } }, tokens.ann);
        expect(own.statusCode).toBe(201);
        const sdp = { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1' };
        // Sent by the studio into Ann's session; the list below shows it with the role `admin`,
        // taken from the caller's token and not from the body.
        expect((await post({ ...key, kind: 'signal', type: 'offer', payload: { sdp } }, tokens.studio)).statusCode).toBe(201);
        const candidate = { candidate: { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host', sdpMid: '0', sdpMLineIndex: 0 } };
        expect((await post({ ...key, kind: 'signal', type: 'ice-candidate', payload: candidate }, tokens.ann)).statusCode).toBe(201);

        const all = (await get(`meetingId=m1&userId=${uids.ann}&after=0`, tokens.ann)).json();
        expect(all.signals.map((s: { type: string; senderRole: string }) => [s.type, s.senderRole])).toEqual([
          ['join', 'client'],
          ['offer', 'admin'],
          ['ice-candidate', 'client'],
        ]);
        expect(all.signals[1].payload).toEqual({ sdp });
        expect(all.signals[2].payload).toEqual(candidate);
        // Three signals in the same millisecond still get distinct, increasing cursors.
        const times = all.signals.map((s: { createdAt: number }) => s.createdAt);
        // The clock does not move, so the second and third signals are set 1 and 2 ms ahead of it.
        // With equal times, a cursor standing on one signal would skip the others.
        expect(times).toEqual([mode.clock.now, mode.clock.now + 1, mode.clock.now + 2]);
        // The cursor is exclusive: from the first time it returns the two later signals, from the
        // last time none.
        const later = (await get(`meetingId=m1&userId=${uids.ann}&after=${times[0]}`, tokens.ann)).json();
        expect(later.signals.map((s: { type: string }) => s.type)).toEqual(['offer', 'ice-candidate']);
        expect((await get(`meetingId=m1&userId=${uids.ann}&after=${times[2]}`, tokens.studio)).json().signals).toEqual([]);
        // `now` is the server's clock itself, here 2 ms behind the newest signal's `createdAt`.
        expect(later.now).toBe(mode.clock.now);
      });

      it("hands each signed-in caller relay credentials of its own, made afresh; none to a caller without a token", async () => {
        const session = (who: Name) => get(`meetingId=m1&userId=${uids.ann}&after=0`, tokens[who]);
        const ann = (await session('ann')).json().rtcConfig.iceServers;
        // The lifetime set for the suite is 600 seconds. After the 62 seconds the feedback tests
        // moved the clock, the expiry is 1,800,000,062 + 600 = 1,800,000,662.
        const expiry = Math.floor(mode.clock.now / 1000) + 600;
        // An HMAC-SHA1 has 20 bytes, which base64 writes as 27 characters and one '='.
        expect(ann).toEqual([{ urls: ['turn:127.0.0.1:3478'], username: `${expiry}:${uids.ann}`, credential: expect.stringMatching(/^[A-Za-z0-9+/]{27}=$/) }]);
        const studio = (await session('studio')).json().rtcConfig.iceServers;
        expect(studio[0].username).toBe(`${expiry}:${uids.studio}`);
        // The credential is computed over the username, which holds the uid, so two callers cannot
        // get the same one.
        expect(studio[0].credential).not.toBe(ann[0].credential);
        mode.clock.now += 60_000;
        // A minute later the expiry has moved by 60 as well, so the credentials are made at each
        // poll and not kept from the first.
        expect((await session('ann')).json().rtcConfig.iceServers[0].username).toBe(`${expiry + 60}:${uids.ann}`);
        const stranger = await get(`meetingId=m1&userId=${uids.ann}&after=0`);
        expect(stranger.statusCode).toBe(401);
        // Compared as a whole, so a refusal that carried relay settings beside its error would
        // fail.
        expect(stranger.json()).toEqual({ error: expect.any(String) });
      });

      it('keeps offer and join ids as posted and refuses ones of another shape', async () => {
        const key = { meetingId: 'm1', userId: uids.ann };
        // 22 characters with both '_' and '-', the two signs that URL-safe base64 uses in place of
        // '/' and '+'.
        const offerId = 'Zr3_x-9QkT2mVb7cLp0wAa';
        const offer = await post({ ...key, kind: 'signal', type: 'offer', payload: { sdp: { type: 'offer', sdp: 'v=0' }, offerId } }, tokens.studio);
        expect(offer.statusCode).toBe(201);
        const answer = await post({ ...key, kind: 'signal', type: 'renegotiate', payload: { offerId, attempt: 1 } }, tokens.ann);
        expect(answer.statusCode).toBe(201);
        // The cursor is exclusive, so it is set 1 ms before the offer to include it; the signals
        // of the earlier tests lie further back and stay out.
        const stored = (await get(`meetingId=m1&userId=${uids.ann}&after=${offer.json().createdAt - 1}`, tokens.ann)).json().signals;
        expect(stored.map((s: { type: string; payload: { offerId: string } }) => [s.type, s.payload.offerId])).toEqual([
          ['offer', offerId],
          ['renegotiate', offerId],
        ]);
        // Signs outside the id's alphabet, a number, an id that is too short, one of 65
        // characters, and null, which is not treated as an absent id.
        for (const payload of [{ offerId: '../../x' }, { offerId: 42 }, { offerId: 'short' }, { joinId: 'x'.repeat(65) }, { joinId: null }]) {
          const response = await post({ ...key, kind: 'signal', type: 'answer', payload }, tokens.ann);
          expect([payload, response.statusCode]).toEqual([payload, 400]);
          expect(response.json().error).toMatch(/id is not well formed/);
        }
      });

      it('reports presence with the server time, for both roles', async () => {
        const key = { meetingId: 'm1', userId: uids.ann };
        const state = { name: 'Studio', initial: 'S', active: true, isMuted: false, isCameraOn: true, isScreenSharing: false };
        // The time is the server's: a state that brings its own is refused.
        expect((await post({ ...key, kind: 'presence', state: { ...state, updatedAt: 1 } }, tokens.studio)).statusCode).toBe(400);
        expect((await post({ ...key, kind: 'presence', state }, tokens.studio)).statusCode).toBe(200);
        // Time passes without a new report, so `updatedAt` has to stay at the moment of the post.
        // A reader gets the age, 14,999 ms, from two server times and needs no clock of its own.
        mode.clock.now += 14_999;
        const session = (await get(`meetingId=m1&userId=${uids.ann}&after=0`, tokens.ann)).json();
        expect(session.presence.admin).toMatchObject({ ...state, updatedAt: mode.clock.now - 14_999 });
        expect(session.now - session.presence.admin.updatedAt).toBe(14_999);
        // A role that has not reported yet reads as inactive with time 0, so a reader need not
        // handle a missing entry.
        expect(session.presence.client).toEqual({ active: false, updatedAt: 0 });

        // Leaving is an ordinary presence report with `active` false. It replaces the client's
        // state and leaves the studio's as it was.
        const leaving = { name: 'Ann', initial: 'A', active: false, isMuted: true, isCameraOn: false, isScreenSharing: false };
        expect((await post({ ...key, kind: 'presence', state: leaving }, tokens.ann)).statusCode).toBe(200);
        const after = (await get(`meetingId=m1&userId=${uids.ann}&after=0`, tokens.studio)).json();
        expect(after.presence.client).toMatchObject({ ...leaving, updatedAt: mode.clock.now });
        expect(after.presence.admin.active).toBe(true);
      });

      it.each([
        ['an unknown kind', { kind: 'chat' }],
        ['an unknown signal type', { kind: 'signal', type: 'hack', payload: {} }],
        ['a payload that is not an object', { kind: 'signal', type: 'offer', payload: 'x' }],
        ['presence without a state', { kind: 'presence' }],
        ['an oversized payload', { kind: 'signal', type: 'offer', payload: { sdp: 'x'.repeat(70_000) } }],
        ['a type in a list', { kind: 'signal', type: ['offer'], payload: {} }],
        ['a field of its own', { kind: 'signal', type: 'offer', payload: {}, urgent: true }],
      ])('refuses %s', async (_label, fields) => {
        // Ann may use m1 and her token is good, so each refusal here comes from the body.
        const response = await post({ meetingId: 'm1', userId: uids.ann, ...fields }, tokens.ann);
        // The exact code is left open within the 4xx range, since a body that is too large and one
        // that is malformed need not get the same one.
        expect(response.statusCode).toBeGreaterThanOrEqual(400);
        expect(response.statusCode).toBeLessThan(500);
        expect(response.json().error).toEqual(expect.any(String));
      });

      it('refuses ids the stores reserve with a 4xx, on both methods', async () => {
        // Firestore reserves ids that begin and end with two underscores, and `__proto__` also has
        // a meaning of its own on JavaScript objects.
        for (const meetingId of ['__proto__', '__x__']) {
          const read = await get(`meetingId=${meetingId}&userId=${uids.ann}&after=0`, tokens.ann);
          const write = await post({ meetingId, userId: uids.ann, kind: 'signal', type: 'join', payload: {} }, tokens.studio);
          for (const response of [read, write]) {
            // A meeting that is merely unknown would give 403 to Ann and 404 to the studio, so 400
            // for both shows that the id's shape is checked first.
            expect(response.statusCode).toBe(400);
            expect(response.json().error).toEqual(expect.any(String));
          }
        }
      });

      it('keeps only the recent signals of a session, and one poll returns a bounded number of bytes', async () => {
        // A meeting of its own, so that signals left in m1 do not take up part of the 2 MiB
        // counted here.
        await mode.addMeeting(uids.ann, 'm3', { title: 'Long call', roomType: 'internal' });
        const big = { sdp: { type: 'offer', sdp: 'v'.repeat(60 * 1024) } };
        for (let i = 0; i < 40; i++) {
          expect((await post({ meetingId: 'm3', userId: uids.ann, kind: 'signal', type: 'offer', payload: big }, tokens.studio)).statusCode).toBe(201);
        }
        // 40 signals of 60 KiB: the session keeps the newest that fit in 2 MiB.
        const kept = await mode.sessions.signalsAfter({ userId: uids.ann, meetingId: 'm3' }, 0, 1000);
        expect(kept.reduce((bytes, signal) => bytes + signal.size, 0)).toBeLessThanOrEqual(2 * 1024 * 1024);
        // 34 texts of 61,440 characters make 2,088,960 bytes, just under the 2,097,152 of 2 MiB; a
        // 35th would go past it.
        expect(kept.length).toBe(34);
        let cursor = 0;
        const polls: number[] = [];
        // Polls as a client would: the last signal's `createdAt` becomes the next cursor, and an
        // empty answer ends the loop.
        for (;;) {
          const signals = (await get(`meetingId=m3&userId=${uids.ann}&after=${cursor}`, tokens.ann)).json().signals;
          if (signals.length === 0) break;
          polls.push(signals.length);
          cursor = signals[signals.length - 1].createdAt;
        }
        // Eight 60 KiB signals fit in a 512 KiB answer; the cursor picks up where it stopped.
        expect(polls).toEqual([8, 8, 8, 8, 2]);
      });

      it('drops the oldest signals beyond the window, however many are added', async () => {
        // No meeting with this id was added: the store is used directly here, and it is the
        // endpoints that look for the meeting.
        const key = { userId: uids.bob, meetingId: 'window' };
        const signal = { type: 'ice-candidate', payload: { candidate: { candidate: 'c'.repeat(200) } }, senderRole: 'client' as const, senderUid: uids.bob };
        // The window is given with each signal added. With room for five, the times 1000 to 1007
        // end as 1003 to 1007.
        for (let i = 0; i < 8; i++) await mode.sessions.addSignal(key, signal, 1000 + i, { signals: 5, bytes: 1024 * 1024 });
        expect((await mode.sessions.signalsAfter(key, 0, 100)).map((s) => s.createdAt)).toEqual([1003, 1004, 1005, 1006, 1007]);
        // The new window allows 100 signals but 500 bytes, so the bytes decide: two take about 460
        // and three would take 690. The five signals from before fall out as well.
        for (let i = 0; i < 3; i++) await mode.sessions.addSignal(key, signal, 2000 + i, { signals: 100, bytes: 500 });
        // Two candidates of ~230 bytes fit in 500; the newest always stays.
        expect((await mode.sessions.signalsAfter(key, 0, 100)).map((s) => s.createdAt)).toEqual([2001, 2002]);
      });
    });
  });
}

describe('Firebase ID tokens', () => {
  it('accepts the project’s own tokens and refuses forged, expired and foreign ones', async () => {
    const { publicKey, privateKey } = await jose.generateKeyPair('RS256');
    // Signs under the same key id `k1`, so the verifier finds a key for it and the token fails on
    // its signature, not on an unknown id.
    const other = await jose.generateKeyPair('RS256');
    const jwk = { ...(await jose.exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    // The key set is handed over directly, so the check fetches no keys over the network.
    const verifier = firebaseTokenVerifier({ projectId: 'corvane', keys: jose.createLocalJWKSet({ keys: [jwk] }) });
    const nowS = Math.floor(Date.now() / 1000);
    // Makes a token that is right in every point a case does not change: issuer, audience and
    // expiry are taken from `claims` when given there and have valid defaults otherwise.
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
    // The claim's value `admin` becomes the role `studio`; without the claim the caller is a
    // `client`.
    expect(await verifier.verify(await sign({ role: 'admin' }))).toEqual({ uid: 'uid-1', role: 'studio' });
    // The first four are well formed and differ from an accepted token in one point each. A
    // refusal is null and not an exception, so callers need no catch for it.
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

describe('Firebase ID tokens checked by firebase-admin', () => {
  it('are checked once each and kept until they expire; refused ones are checked every time', async () => {
    let clock = 1_800_000_000_000;
    const asked: string[] = [];
    // Token expiry is in seconds while the clock is in milliseconds, so this is 1,800,003,600, an
    // hour after the start.
    const exp = clock / 1000 + 3600;
    // Notes each token it is asked about, which shows whether the verifier went to it or answered
    // from what it had kept.
    const auth = {
      async verifyIdToken(token: string) {
        asked.push(token);
        if (token.startsWith('bad')) throw new Error('auth/argument-error');
        return { uid: token === 'staff' ? 'uid-s' : 'uid-1', exp, role: token === 'staff' ? 'admin' : undefined } as never;
      },
    };
    const verifier = firebaseAdminVerifier(auth, () => clock);
    // Six checks lead to four questions: `client` and `staff` are asked about once and then
    // remembered, while `bad-1` is asked about both times.
    const checks: [string, unknown][] = [
      ['client', { uid: 'uid-1', role: 'client' }],
      ['client', { uid: 'uid-1', role: 'client' }],
      ['staff', { uid: 'uid-s', role: 'studio' }],
      ['bad-1', null],
      ['bad-1', null],
      ['staff', { uid: 'uid-s', role: 'studio' }],
    ];
    for (const [token, caller] of checks) expect([token, await verifier.verify(token)]).toEqual([token, caller]);
    expect(asked).toEqual(['client', 'staff', 'bad-1', 'bad-1']);
    // The last millisecond before the expiry still gets the kept answer; at the expiry itself the
    // same token gives null.
    clock = exp * 1000 - 1;
    expect(await verifier.verify('client')).toEqual({ uid: 'uid-1', role: 'client' });
    clock = exp * 1000;
    expect(await verifier.verify('client')).toBeNull();
    // Still four: the expired token was refused on its remembered expiry, without asking again.
    expect(asked).toHaveLength(4);
  });
});
