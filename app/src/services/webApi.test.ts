// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBackend } from '../backend';
import type { Backend } from '../backend/ports';
import { fetchFeedbacks, getFeedbacks, submitFeedback } from './feedbackApi';
import { MeetingSessionService } from './MeetingSessionService';

// A real HTTP server whose next answer each test sets, recording what the app sent.
let reply: { status: number; body: string | Buffer } = { status: 200, body: '{}' };
/**
 * Filled in order of arrival, so received[0] is the first request of the current test.
 */
let received: { method: string; url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    // Recorded only once the whole body has arrived, and before the reply goes out, so a caller
    // that has its answer can rely on the entry being there.
    received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
});

let signedIn = true;
beforeAll(async () => {
  // Port 0 lets the system pick a free one; the real number is read from address() once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Node has no page location, so the app's API addresses get their origin from this one. It is
  // set after the modules are imported, which works only because the address is worked out at each
  // call.
  (globalThis as { location?: unknown }).location = { origin: `http://127.0.0.1:${port}` };
  // Only the two identity members these services need are given; the cast hides the rest, so a
  // service that starts using documents or objects fails here until they are added.
  setBackend({
    identity: {
      // Reads the flag at each call, so a test can sign out by setting signedIn to false without
      // installing another back end.
      currentUser: () => (signedIn ? { uid: 'u1' } : null),
      getIdToken: async () => 'token-1',
    },
  } as unknown as Backend);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  // A fresh array and a signed-in user for each test. The reply is not reset, so a test that needs
  // a certain answer must set it first.
  received = [];
  signedIn = true;
});

const answer = (status: number, body: unknown) => {
  // Text and buffers go out as they are, which allows bodies that are not JSON, such as 'oops' or
  // an empty one; anything else is serialised.
  reply = { status, body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body) };
};

describe('getFeedbacks and fetchFeedbacks', () => {
  const malformed = 'The server sent a malformed feedback list.';
  // Each row gives the label, status, body, the list getFeedbacks must return and the message
  // fetchFeedbacks must raise, with null for no failure. The 201 row carries a valid list and
  // still fails, since only 200 is accepted. The last row shows the defaults: image fills in for a
  // missing photoURL, extra is dropped, and the rating '4' stays text.
  it.each([
    ['an empty object', 200, {}, [], null],
    ['a status other than 200', 201, { feedbacks: [{ id: 'a' }] }, [], 'The server could not load feedback (status 201).'],
    ['feedbacks that is not a list', 200, { feedbacks: 'x' }, [], malformed],
    ['an element that is not an object', 200, { feedbacks: [{ id: 'a' }, 3] }, [], malformed],
    ['a body that is not JSON', 200, 'oops', [], malformed],
    ['malformed UTF-8', 200, Buffer.from([0x7b, 0xff, 0x7d]), [], malformed],
    [
      'entries with missing fields',
      200,
      { feedbacks: [{ id: 'a', image: 'https://x/p.png', extra: 1 }, { id: 'b', rating: '4', photoURL: 'https://x/q.png', name: 'Ann' }] },
      [
        { id: 'a', name: 'Anonymous', role: 'Client', content: '', rating: 5, photoURL: 'https://x/p.png' },
        { id: 'b', name: 'Ann', role: 'Client', content: '', rating: '4', photoURL: 'https://x/q.png' },
      ],
      null,
    ],
  ])('with %s', async (_label, status, body, expected, failure) => {
    answer(status, body);
    expect(await getFeedbacks()).toEqual(expected);
    // The server keeps giving the same answer, so the second call below meets the same reply as
    // the first.
    expect(received[0].method).toBe('GET');
    if (failure === null) expect(await fetchFeedbacks()).toEqual(expected);
    else await expect(fetchFeedbacks()).rejects.toThrow(failure);
  });

  it('without a connection: an empty list from one, a failure that says so from the other', async () => {
    const holder = globalThis as unknown as { location: { origin: string } };
    // Kept so that the finally block can put the working origin back; without that, each later
    // test would also be sent to the dead port.
    const served = holder.location;
    // A port nothing listens on: the connection is refused.
    holder.location = { origin: 'http://127.0.0.1:9' };
    try {
      expect(await getFeedbacks()).toEqual([]);
      await expect(fetchFeedbacks()).rejects.toThrow('Could not reach the server. Check your connection and try again.');
    } finally {
      holder.location = served;
    }
  });
});

describe('submitFeedback', () => {
  it('posts the compact body in its order and reads a 201 reply', async () => {
    answer(201, {});
    const result = await submitFeedback('Great work', 'tok', 'Ann', null, 4, 'CEO');
    expect(result).toEqual({ success: true, message: 'Feedback submitted!' });
    expect(received[0].headers['content-type']).toBe('application/json');
    // The key order follows the submission object, not the parameters: content is the first
    // argument but the fourth key. The comparison is on text, so reordering that object breaks
    // this test.
    expect(received[0].body).toBe('{"idToken":"tok","name":"Ann","photoURL":null,"content":"Great work","rating":4,"role":"CEO"}');
  });

  // Only 201 counts as success. The 200 row has a message but no error, so it ends as a failure
  // with the default text.
  it.each([
    [200, { message: 'ok' }, { success: false, error: 'Failed to submit feedback' }],
    [400, { error: 'Too long' }, { success: false, error: 'Too long' }],
    [201, { message: 'Thanks!' }, { success: true, message: 'Thanks!' }],
  ])('answered %i %j', async (status, body, expected) => {
    answer(status, body);
    expect(await submitFeedback('x', 't', 'n', null, 5, 'Client')).toEqual(expected);
  });

  it('raises on a reply that is not a JSON object', async () => {
    // Sent as raw text, this is valid JSON but an array, so the failure comes from the shape of
    // the reply and not from parsing or the status.
    answer(201, '[1]');
    await expect(submitFeedback('x', 't', 'n', null, 5, 'Client')).rejects.toThrow();
  });
});

describe('MeetingSessionService', () => {
  it('fetches with the encoded query and the bearer token, and an empty body is an empty session', async () => {
    answer(200, '');
    // The id and user hold characters that would break the query unescaped: the space becomes %20,
    // & becomes %26 and / becomes %2F. The time loses its fraction, so 1700000000123.9 is sent as
    // 1700000000123.
    const session = await MeetingSessionService.fetchSession('m 1&x', 'u/1', 1700000000123.9);
    expect(session).toEqual({});
    expect(received[0].url).toBe('/api/meetings/session?meetingId=m%201%26x&userId=u%2F1&after=1700000000123');
    expect(received[0].headers.authorization).toBe('Bearer token-1');
    expect(received[0].headers['content-type']).toBeUndefined();
    // An empty session names no servers, so the default STUN pair is expected.
    expect(MeetingSessionService.parseIceServers(session)).toEqual([
      { urls: ['stun:stun.l.google.com:19302', 'stun:stun1.l.google.com:19302'] },
    ]);
  });

  // The two calls share the server's error when there is one, a number being turned into text, but
  // each has its own fallback for a null or absent error. Hence the two expected columns.
  it.each([
    ['a text error', { error: 'Meeting not found' }, 'HttpException: Meeting not found', 'HttpException: Meeting not found'],
    ['a number error', { error: 42 }, 'HttpException: 42', 'HttpException: 42'],
    ['a null error', { error: null }, 'HttpException: Meeting sync failed.', 'HttpException: Meeting request failed.'],
    ['an empty body', '', 'HttpException: Meeting sync failed.', 'HttpException: Meeting request failed.'],
  ])('fails on status 500 with %s', async (_label, body, getText, postText) => {
    answer(500, body);
    // Compares String(e), which includes the exception's name; toThrow with a string would look at
    // the message alone.
    await expect(MeetingSessionService.fetchSession('m', 'u', 0)).rejects.toSatisfy((e: Error) => String(e) === getText);
    await expect(MeetingSessionService.sendSignal('m', 'u', 'join', {})).rejects.toSatisfy((e: Error) => String(e) === postText);
  });

  it('posts signals and presence in their order', async () => {
    answer(200, '{}');
    await MeetingSessionService.sendSignal('m', 'u', 'leave', { sender: 'Ann' });
    await MeetingSessionService.sendPresence('m', 'u', 'Ann', 'A', true, false, true);
    // The three flags passed as true, false, true land in active, isMuted and isCameraOn.
    // isScreenSharing was not passed and is still sent, as false.
    expect(received.map((r) => r.body)).toEqual([
      '{"meetingId":"m","userId":"u","kind":"signal","type":"leave","payload":{"sender":"Ann"}}',
      '{"meetingId":"m","userId":"u","kind":"presence","state":{"name":"Ann","initial":"A","active":true,"isMuted":false,"isCameraOn":true,"isScreenSharing":false}}',
    ]);
    expect(received[0].headers['content-type']).toBe('application/json');
  });

  it('fails without a signed-in user before any request', async () => {
    signedIn = false;
    await expect(MeetingSessionService.fetchSession('m', 'u', 0)).rejects.toSatisfy(
      (e: Error) => String(e) === 'HttpException: Missing authenticated user.',
    );
    await expect(MeetingSessionService.sendPresence('m', 'u', 'A', 'A', false, false, false)).rejects.toThrow('Missing authenticated user.');
    // Both calls failed without reaching the server, so the check for a user comes before the
    // request.
    expect(received).toEqual([]);
  });
});

describe('parseIceServers', () => {
  // Runs while the tests are being collected, before beforeAll has installed a back end, so
  // parseIceServers must work without one.
  const defaults = MeetingSessionService.parseIceServers({});
  // A single address becomes a one-item list, and an empty credential is left out. In the second
  // row the empty list and the bare string are dropped, while ['', 5] loses its empty item and
  // keeps '5'. When no entry has a usable address, as in the third row, the defaults apply.
  it.each([
    [{ rtcConfig: { iceServers: [{ urls: 'turn:t.example:3478', username: 'u', credential: '' }] } }, [{ urls: ['turn:t.example:3478'], username: 'u' }]],
    [{ rtcConfig: { iceServers: [{ urls: [] }, 'stun:x', { urls: ['', 5] }] } }, [{ urls: ['5'] }]],
    [{ rtcConfig: { iceServers: [{ urls: [''] }, { urls: '' }] } }, defaults],
    [{ rtcConfig: { iceServers: [{ urls: ['stun:a'], username: 7, credential: 'c' }] } }, [{ urls: ['stun:a'], username: '7', credential: 'c' }]],
    [{ rtcConfig: null }, defaults],
  ])('%j', (session, expected) => {
    expect(MeetingSessionService.parseIceServers(session)).toEqual(expected);
  });

  // A config of the wrong type raises, unlike the null or absent one above, which gives the
  // defaults.
  it.each([[{ rtcConfig: 'x' }], [{ rtcConfig: { iceServers: {} } }]])('fails on %j', (session) => {
    expect(() => MeetingSessionService.parseIceServers(session)).toThrow();
  });
});
