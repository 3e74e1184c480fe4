/*
 * Drives the meeting room engine through its start, signalling, presence, controls and disposal,
 * with fakes for the session, media, timers and peer connections. A test queues poll replies or
 * media answers first, then calls an engine method, then reads the snapshot, the recorded posts
 * and the connection's log. Replies are consumed in order, and the start takes the first one for
 * its own poll, so the queue must be filled before the call. Timers run only when a test fires
 * them. Pending work is held open with deferred values, which lets a test place an event in the
 * middle of an exchange.
 */
import { OFFER_ID, SETUP_RETRY_NOTICE, SETUP_STOPPED_NOTICE } from '@corvane/model';
import { describe, expect, it } from 'vitest';
import { HttpException } from '../../lib/http';
import { CAMERA_FALLBACK_NOTICE, POLL_INTERVAL_MS, PRESENCE_FRESH_MS, PRESENCE_INTERVAL_MS } from './MeetingRoomScreenState';
import {
  cameraRefused,
  deferred,
  FakeStream,
  FakeTrack,
  makeRoom,
  offer,
  settle,
  signal,
  studioPresent,
  syncFailed,
  type Room,
} from './testFakes';

/**
 * The candidate's text doubles as its label in the connection's log: "c1" appears there as
 * "addCandidate:c1". It carries no offerId, unlike the candidates built by hand further down.
 */
const candidate = (line: string) => signal('ice-candidate', { candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 0 } });

/** Starts the room with this first poll's reply and waits until the start has finished. */
async function started(firstPoll: Record<string, unknown> = {}, room: Room = makeRoom()): Promise<Room> {
  // Queued before the start, because the start itself makes the first poll and would otherwise
  // find no reply.
  room.session.replies.push(firstPoll);
  await room.engine._start();
  return room;
}

/**
 * Runs one poll by hand with exactly this reply, and resolves once the signals in it have been
 * handled.
 */
async function poll(room: Room, reply: Record<string, unknown>): Promise<void> {
  room.session.replies.push(reply);
  await room.engine._poll();
}

describe('start', () => {
  it('opens media, posts presence then "join", polls once and starts the three timers', async () => {
    const room = await started();
    // The order matters: presence is posted before "join". Presence posts have no signal type, so
    // they are mapped to a word.
    expect(room.session.posts.map((p) => (p.kind === 'signal' ? p.type : 'presence'))).toEqual(['presence', 'join']);
    // The join carries an id of its own, in the same format as offer ids, by which the room can
    // later recognise its own join in the history.
    expect(room.session.signalsOf('join')[0]!.payload).toEqual({ name: 'Ada Lovelace', initial: 'A', joinId: expect.stringMatching(OFFER_ID) });
    expect(room.session.presences()[0]).toEqual({ name: 'Ada Lovelace', initial: 'A', active: true, isMuted: false, isCameraOn: true });
    // One poll so far, and it asked from cursor 0, the beginning of the session's history.
    expect(room.session.cursors).toEqual([0]);
    // In order: polling, the one-second clock, and the presence renewal.
    expect(room.timers.intervals()).toEqual([POLL_INTERVAL_MS, 1000, PRESENCE_INTERVAL_MS]);
    expect(room.engine.snapshot.status).toBe('Waiting for admin...');
    // The connection carries the local tracks, audio first.
    expect(room.pc().log.slice(0, 2)).toEqual(['addTrack:audio', 'addTrack:video']);
    expect(room.pc().config).toEqual({ iceServers: expect.any(Array), sdpSemantics: 'unified-plan' });
  });

  it('uses the session\'s ICE servers, or the default list when the first fetch fails', async () => {
    const withServers = makeRoom();
    // A single address given as a string comes out as a list of one in the connection's
    // configuration.
    withServers.session.bootstrap = { rtcConfig: { iceServers: [{ urls: 'stun:127.0.0.1:3478' }] } };
    await started({}, withServers);
    expect(withServers.pc().config.iceServers).toEqual([{ urls: ['stun:127.0.0.1:3478'] }]);

    const failing = makeRoom();
    // A failed bootstrap is not fatal: the start goes on with the built-in servers and shows no
    // notice.
    failing.session.bootstrap = syncFailed();
    await started({}, failing);
    expect(failing.pc().config.iceServers[0]!.urls[0]).toMatch(/^stun:.+:19302$/);
    expect(failing.engine.snapshot.notice).toBe('');
  });

  it('a start that fails at the presence post shows the failure and never polls', async () => {
    const room = makeRoom();
    // Presence is the first post of the start, so its failure must prevent all that follows: no
    // join, no poll, no timers.
    room.session.failPresence = new HttpException('Meeting request failed.');
    await started({}, room);
    expect(room.engine.snapshot.notice).toBe('HttpException: Meeting request failed.');
    expect(room.session.cursors).toEqual([]);
    expect(room.session.signalsOf('join')).toEqual([]);
    expect(room.timers.intervals()).toEqual([]);
  });

  it('joins audio-only when the camera is refused, still receiving video', async () => {
    const room = makeRoom();
    // The media answers are used in order: the first request, for camera and microphone, is
    // refused, and the second, for audio alone, succeeds.
    room.media.answers.push(cameraRefused(), new FakeStream(new FakeTrack('audio')));
    await started({}, room);
    expect(room.media.requests[1]).toEqual({ audio: true, video: false });
    expect(room.engine.snapshot).toMatchObject({ notice: CAMERA_FALLBACK_NOTICE, isCameraOn: false, isMuted: false });
    // Without a local video track the connection would have no video section of its own, so a
    // receive-only one is added to let the studio's picture in.
    expect(room.pc().log).toEqual(['addTrack:audio', 'addTransceiver:video:recvonly']);
  });

  it('fails the start when the microphone is refused too', async () => {
    const room = makeRoom();
    // Both attempts are refused, first with the camera and then without it. Media is opened before
    // anything else, so no connection exists and nothing was posted.
    room.media.answers.push(cameraRefused(), cameraRefused());
    await started({}, room);
    expect(room.engine.snapshot.notice).toBe('NotAllowedError: Permission denied');
    expect(room.connections).toHaveLength(0);
    expect(room.session.posts).toEqual([]);
  });

  // Names are trimmed before use: "  Grace Hopper " yields the initial G. Blank and null both fall
  // back to Client, and the last row checks upper-casing beyond ASCII.
  it.each([
    ['  Grace Hopper ', 'Grace Hopper', 'G'],
    ['   ', 'Client', 'C'],
    [null, 'Client', 'C'],
    ['émile', 'émile', 'É'],
  ])('display name %j reads %j with initial %j', (stored, name, initial) => {
    const room = makeRoom({}, stored);
    expect(room.engine._displayName).toBe(name);
    expect(room.engine._userInitial).toBe(initial);
  });
});

describe('signals', () => {
  it('answers an offer, adds the candidates after it, and goes Live on "connected"', async () => {
    // All three signals arrive in the start's own poll. The log is read from index 2 to skip the
    // two local tracks added earlier.
    const room = await started({ ...studioPresent(), signals: [signal('offer', { sdp: offer() }), candidate('c1'), candidate('c2')] });
    expect(room.pc().log.slice(2)).toEqual(['setRemote:offer', 'createAnswer', 'setLocal:answer', 'addCandidate:c1', 'addCandidate:c2']);
    const answers = room.session.signalsOf('answer');
    expect(answers).toHaveLength(1);
    // The fake writes each section's direction into the sdp, which shows that audio and video are
    // both answered as two-way.
    expect(answers[0]!.payload).toEqual({ sdp: { type: 'answer', sdp: 'audio:sendrecv video:sendrecv' } });
    expect(room.engine.snapshot.status).toBe('Connecting...');

    // Until this event the status is only "Connecting...": a posted answer alone does not make the
    // call live.
    room.pc().handlers.onConnectionState('connected');
    expect(room.engine.snapshot).toMatchObject({ status: 'Live', isConnected: true });
  });

  it('buffers candidates that come before the offer and adds them, in order, right after it', async () => {
    const room = await started({ ...studioPresent(), signals: [candidate('early1'), candidate('early2')] });
    // A candidate cannot be applied before a remote description is set, so nothing may reach the
    // connection yet.
    expect(room.pc().log.filter((l) => l.startsWith('addCandidate'))).toEqual([]);
    await poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer() }), candidate('late')] });
    // The buffer is emptied directly after setRemote and before the answer is created, in arrival
    // order. The candidate behind the offer is then added normally.
    expect(room.pc().log.slice(2)).toEqual([
      'setRemote:offer',
      'addCandidate:early1',
      'addCandidate:early2',
      'createAnswer',
      'setLocal:answer',
      'addCandidate:late',
    ]);
  });

  it('handles a signal delivered by two overlapping polls once', async () => {
    const room = await started();
    // Two polls are left open at once, as when a reply takes longer than the polling interval.
    const first = deferred<Record<string, unknown>>();
    const second = deferred<Record<string, unknown>>();
    room.session.replies.push(first, second);
    const a = room.engine._poll();
    const b = room.engine._poll();
    const theOffer = signal('offer', { sdp: offer() });
    first.resolve({ ...studioPresent(), signals: [theOffer] });
    // The second reply repeats the same offer and adds a candidate. The repeat must be skipped
    // without dropping what comes after it.
    second.resolve({ ...studioPresent(), signals: [theOffer, candidate('c1')] });
    await Promise.all([a, b]);
    expect(room.session.signalsOf('answer')).toHaveLength(1);
    expect(room.pc().log.filter((l) => l === 'setRemote:offer')).toHaveLength(1);
    expect(room.pc().log).toContain('addCandidate:c1');
  });

  it('moves the cursor by createdAt: not for empty ids, not without createdAt, also for own signals', async () => {
    const room = await started();
    // A signal of the room's own is not acted on, yet its createdAt still moves the cursor, so it
    // is not fetched again and again.
    const own = signal('join', {}, { senderRole: 'client', createdAt: 5000 });
    await poll(room, { signals: [own] });
    // Neither of these may move the cursor: the first has an empty id despite its createdAt of
    // 9000, and the second has no createdAt.
    await poll(room, { signals: [signal('leave', {}, { id: '', createdAt: 9000 }), signal('leave', {}, { createdAt: undefined })] });
    await poll(room, { signals: [signal('leave', {}, { createdAt: 7000.9 })] });
    await poll(room, {});
    // Each entry is the cursor a poll asked with, so a reply shows its effect one entry later. The
    // start and the first poll ask from 0, the own join gives 5000, the next reply leaves it
    // there, and 7000.9 is cut to 7000.
    expect(room.session.cursors).toEqual([0, 0, 5000, 5000, 7000]);
    // The own "join" reset nothing; the handled "leave" without createdAt created no second connection.
    expect(room.connections).toHaveLength(1);
  });

  it('never handles the app\'s own signals', async () => {
    // Same shape as a studio offer; only the sender's role tells them apart.
    const room = await started({ signals: [signal('offer', { sdp: offer() }, { senderRole: 'client' })] });
    expect(room.pc().log).not.toContain('setRemote:offer');
    expect(room.session.signalsOf('answer')).toEqual([]);
  });

  it('a second studio "join" drops the connection, its buffered candidates and remote media, and waits for a new offer', async () => {
    const room = await started({ ...studioPresent(), signals: [candidate('buffered')] });
    const first = room.pc();
    const remoteTrack = new FakeTrack('video');
    // Gives the first connection remote media, so that the reset has something to stop.
    first.handlers.onTrack(remoteTrack, []);
    expect(room.engine.snapshot.remoteHasVideo).toBe(true);

    await poll(room, { ...studioPresent(), signals: [signal('join')] });
    // Old connection closed, its remote track stopped, and a second connection made in its place.
    expect(first.closed).toBe(true);
    expect(remoteTrack.stopped).toBe(true);
    expect(room.connections).toHaveLength(2);
    // The same local tracks go on the new connection.
    expect(room.pc().transceivers.map((t) => t.sender.track)).toEqual(first.transceivers.map((t) => t.sender.track));
    // The same reply reports the studio as present, but the join in it wins: adminPresent stays
    // false until later news.
    expect(room.engine.snapshot).toMatchObject({ status: 'Waiting for admin...', isConnected: false, remoteView: null, adminPresent: false });

    await poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer() }), candidate('fresh')] });
    // The candidate buffered for the first connection does not show up here, since it belonged to
    // an exchange that is gone.
    expect(room.pc().log.slice(2)).toEqual(['setRemote:offer', 'createAnswer', 'setLocal:answer', 'addCandidate:fresh']);
    expect(first.log).not.toContain('setRemote:offer');
  });

  it('a description or candidate that cannot be applied is told, asks for a new offer, and stops after three tries', async () => {
    // Built like any other candidate; it is the text "bad" that the fake connection refuses.
    const bad = (line: string) => signal('ice-candidate', { candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 0 } });
    // 1: an offer the connection refuses.
    const room = await started({ ...studioPresent(), signals: [signal('offer', { sdp: { type: 'offer', sdp: 'bad' }, offerId: 'o'.repeat(20) })] });
    // A first failure is told to the user while the room retries by itself, so the Reconnect
    // button is not offered yet.
    expect(room.engine.snapshot).toMatchObject({ notice: SETUP_RETRY_NOTICE, canReconnect: false });
    // The request for a new offer names the one that failed and counts the attempts from 1.
    expect(room.session.signalsOf('renegotiate').map((p) => p.payload)).toEqual([{ attempt: 1, offerId: 'o'.repeat(20) }]);
    expect(room.session.signalsOf('answer')).toEqual([]);
    // 2: a buffered candidate that fails ends the flush, and the offer behind it is not answered.
    await poll(room, { ...studioPresent(), signals: [bad('bad'), candidate('c2')] });
    await poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer() })] });
    // The failed flush counts as attempt 2. It stopped at the bad candidate, so c2 was never tried
    // and the offer was not answered.
    expect(room.session.signalsOf('renegotiate').map((p) => p.payload!.attempt)).toEqual([1, 2]);
    expect(room.session.signalsOf('answer')).toEqual([]);
    expect(room.pc().log).not.toContain('addCandidate:c2');
    // 3: a candidate after an answered offer; the tries are used up.
    await poll(room, { ...studioPresent(), signals: [signal('join'), signal('offer', { sdp: offer() }), bad('bad')] });
    // The join gives a fresh connection and the good offer is answered, yet neither resets the
    // count: the bad candidate behind them makes attempt 3.
    expect(room.session.signalsOf('answer')).toHaveLength(1);
    // With the tries used up, only the user can continue, so the button appears now.
    expect(room.engine.snapshot).toMatchObject({ notice: SETUP_STOPPED_NOTICE, canReconnect: true });
    expect(room.session.signalsOf('renegotiate').map((p) => p.payload!.attempt)).toEqual([1, 2, 3]);
    // Stopped: a further offer is left alone until Reconnect, which joins anew.
    await poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer() })] });
    expect(room.session.signalsOf('answer')).toHaveLength(1);
    const joins = room.session.signalsOf('join');
    await room.engine._reconnect();
    const rejoin = room.session.signalsOf('join').slice(joins.length);
    expect(rejoin).toHaveLength(1);
    // A new joinId sets this entry apart from the earlier one in the session's history.
    expect(rejoin[0]!.payload!.joinId).not.toBe(joins[0]!.payload!.joinId);
    expect(room.engine.snapshot).toMatchObject({ notice: '', canReconnect: false, status: 'Waiting for admin...' });
    await poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer() }, { createdAt: 9_000_000 })] });
    // The second answer shows that Reconnect has lifted the stop.
    expect(room.session.signalsOf('answer')).toHaveLength(2);
  });

  it('a "leave" from the studio shows waiting, drops the remote media and keeps the connection', async () => {
    const room = await started({ ...studioPresent(), signals: [signal('offer', { sdp: offer() })] });
    const remoteTrack = new FakeTrack('video');
    room.pc().handlers.onTrack(remoteTrack, []);
    room.pc().handlers.onConnectionState('connected');
    expect(room.engine.snapshot.remoteHasVideo).toBe(true);
    await poll(room, { ...studioPresent(), signals: [signal('leave')] });
    // The leave outweighs the presence in the same reply, just as a join does.
    expect(room.engine.snapshot).toMatchObject({
      status: 'Waiting for admin...',
      isConnected: false,
      adminPresent: false,
      remoteView: null,
      remoteHasVideo: false,
    });
    expect(remoteTrack.stopped).toBe(true);
    // Unlike a second join, a leave keeps the connection: one was made, and it is still open.
    expect(room.pc().closed).toBe(false);
    expect(room.connections).toHaveLength(1);
  });

  it('shows a failed poll, keeps the failing signal marked and later signals unmarked', async () => {
    const room = await started();
    // The cast lets a failure take the place of a reply, so the poll itself fails and its message
    // becomes the notice.
    await poll(room, syncFailed() as never);
    expect(room.engine.snapshot.notice).toBe('HttpException: Meeting sync failed.');

    // The answer's post fails: the poll stops at the offer.
    const theOffer = signal('offer', { sdp: offer() });
    const after = candidate('after');
    // The offer is applied to the connection, but posting its answer fails, which ends the
    // handling of this reply before the candidate.
    room.session.failSignals = new HttpException('Meeting request failed.');
    await poll(room, { ...studioPresent(), signals: [theOffer, after] });
    expect(room.engine.snapshot.notice).toBe('HttpException: Meeting request failed.');
    expect(room.pc().log).not.toContain('addCandidate:after');
    // Delivered again: the failed one is not retried, the one behind it is handled now.
    room.session.failSignals = null;
    await poll(room, { ...studioPresent(), signals: [theOffer, after] });
    // One setRemote over both deliveries: the offer was marked as handled before it failed. The
    // candidate had not been reached, so it was still unmarked and is added now.
    expect(room.pc().log.filter((l) => l === 'setRemote:offer')).toHaveLength(1);
    expect(room.pc().log).toContain('addCandidate:after');
    // A good poll does not clear the notice.
    expect(room.engine.snapshot.notice).toBe('HttpException: Meeting request failed.');
  });
});

describe('presence and status', () => {
  // The boundary is exclusive: one millisecond under the limit still counts as present, and
  // exactly the limit does not.
  it.each([
    [PRESENCE_FRESH_MS - 1, true, 'Connecting...'],
    [PRESENCE_FRESH_MS, false, 'Waiting for admin...'],
  ])('a studio presence %i ms old counts as present: %s', async (age, present, status) => {
    // Both times come from the reply, first its current time and then the last renewal, so the age
    // is their difference and does not depend on this device's clock.
    const room = await started(studioPresent(1_000_000, 1_000_000 - age));
    expect(room.engine.snapshot.adminPresent).toBe(present);
    expect(room.engine.snapshot.status).toBe(status);
  });

  // Active must be the boolean true, not the text "true", and a presence without a renewal time
  // does not count. A reply without its own current time can still show the studio as present.
  it.each([
    [{ presence: { admin: { active: 'true', updatedAt: 1_000_000 } }, now: 1_000_000 }, false],
    [{ presence: { admin: { active: true } }, now: 1_000_000 }, false],
    [{ presence: { admin: { active: true, updatedAt: 999_000 } } }, true],
  ])('presence %j counts as present: %s', async (reply, present) => {
    const room = await started(reply);
    expect(room.engine.snapshot.adminPresent).toBe(present);
  });

  it('keeps Live while the studio\'s lease holds, and a lapsed lease turns it back to waiting', async () => {
    const room = await started({ ...studioPresent(), signals: [signal('offer', { sdp: offer() })] });
    room.pc().handlers.onConnectionState('connected');
    // No renewal for two lease intervals, yet within the lease: still here.
    await poll(room, studioPresent(1_000_000 + 2 * PRESENCE_INTERVAL_MS, 1_000_000));
    expect(room.engine.snapshot.status).toBe('Live');
    // At exactly the limit the lease has lapsed, and the room reads as waiting although the
    // connection has reported nothing.
    await poll(room, studioPresent(1_000_000 + PRESENCE_FRESH_MS, 1_000_000));
    expect(room.engine.snapshot).toMatchObject({ status: 'Waiting for admin...', isConnected: false });
    // An arriving track proves the studio is there, so the room goes live again without a new
    // presence. The track is audio, hence no remote video.
    room.pc().handlers.onTrack(new FakeTrack('audio'), []);
    expect(room.engine.snapshot).toMatchObject({ status: 'Live', adminPresent: true, remoteHasVideo: false });
  });

  // No studio presence was reported in these rooms, so the status comes from the connection's
  // state alone; "new" leaves the waiting text in place.
  it.each([
    ['connecting', 'Connecting...', false],
    ['disconnected', 'Reconnecting...', false],
    ['failed', 'Connection failed', false],
    ['closed', 'Call ended', false],
    ['new', 'Waiting for admin...', false],
  ])('connection state %s shows %s', async (state, status, connected) => {
    const room = await started();
    room.pc().handlers.onConnectionState(state);
    expect(room.engine.snapshot.status).toBe(status);
    expect(room.engine.snapshot.isConnected).toBe(connected);
  });

  it('a failed connection reads "Connection failed" until a new offer renews it, then "Reconnecting..." until it is up', async () => {
    // Offer ids let the answers be matched to the offers they reply to.
    const [first, second] = ['first-offer-id-000000', 'second-offer-id-00000'];
    const room = await started({ ...studioPresent(), signals: [signal('offer', { sdp: offer(), offerId: first })] });
    const status = () => room.engine.snapshot.status;
    room.pc().handlers.onConnectionState('connected');
    room.pc().handlers.onConnectionState('disconnected');
    // A poll that reports the studio as present must not turn this status back into
    // "Connecting...".
    await poll(room, studioPresent());
    expect(status()).toBe('Reconnecting...');
    room.pc().handlers.onConnectionState('failed');
    // Likewise, a routine poll leaves the failure standing; only a new offer changes it.
    await poll(room, studioPresent());
    expect(status()).toBe('Connection failed');
    // The studio's ICE restart: answered on the same connection, naming the offer.
    await poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer(), offerId: second })] });
    expect(room.connections).toHaveLength(1);
    expect(room.session.signalsOf('answer').map((a) => a.payload!.offerId)).toEqual([first, second]);
    expect(status()).toBe('Reconnecting...');
    await poll(room, studioPresent());
    room.pc().handlers.onConnectionState('connecting');
    // The call was up before, so "connecting" keeps the reconnecting text and does not read like a
    // first connection.
    expect(status()).toBe('Reconnecting...');
    room.pc().handlers.onConnectionState('connected');
    expect(status()).toBe('Live');
    // Back before its answer went out: the answer changes nothing the room shows.
    room.pc().handlers.onConnectionState('disconnected');
    const answering = deferred<void>();
    // Holds the answer's post open, so that the connection can recover while the offer is still
    // being handled.
    room.session.signalGate = answering.promise;
    const handled = poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer(), offerId: 'third-offer-id-000000' })] });
    // Lets the handling run up to the held post before the connected event is raised.
    await settle();
    room.pc().handlers.onConnectionState('connected');
    answering.resolve();
    await handled;
    // The code that runs after the post must look at the current state; otherwise it would put
    // "Reconnecting..." over a call that is already live.
    expect(status()).toBe('Live');
    await poll(room, studioPresent());
    expect(status()).toBe('Live');
  });

  it('a reopened room answers only the current offer, and takes only its candidates', async () => {
    const room = makeRoom();
    room.session.replies.push({});
    await room.engine._start();
    // Needed to build the room's own join as the server would play it back within the history
    // below.
    const joinId = room.session.signalsOf('join')[0]!.payload!.joinId;
    const old = 'offer-before-join-0000';
    const current = 'offer-after-join-00000';
    // The history holds two rounds. What precedes the room's own join belongs to an earlier room
    // and is ignored; the studio's join and offer behind it are current.
    await poll(room, {
      ...studioPresent(),
      signals: [
        signal('join'),
        signal('offer', { sdp: offer(), offerId: old }),
        candidate('old'),
        { ...signal('join', { joinId }), senderRole: 'client' },
        signal('join'),
        signal('offer', { sdp: offer(), offerId: current }),
        signal('ice-candidate', { candidate: { candidate: 'old-too', sdpMid: '0', sdpMLineIndex: 0 }, offerId: old }),
        signal('ice-candidate', { candidate: { candidate: 'current', sdpMid: '0', sdpMLineIndex: 0 }, offerId: current }),
      ],
    });
    const answers = room.session.signalsOf('answer');
    // Answering the old offer as well would send the studio a reply to an exchange it has already
    // left.
    expect(answers.map((a) => a.payload!.offerId)).toEqual([current]);
    // Of three candidates only one is added: "old" came before the own join, and "old-too" came
    // after it but names the old offer.
    expect(room.pc().log.filter((l) => l.startsWith('addCandidate'))).toEqual(['addCandidate:current']);
  });

  it('a history longer than one reply: an offer older than the room is not answered before its join is read', async () => {
    const room = makeRoom();
    // Sets the session's time at entry to 3,000,000, which the signals below are measured against.
    room.session.bootstrap = { now: 3_000_000 };
    room.session.replies.push({});
    await room.engine._start();
    // The first page of an old session: its last offer, made for an earlier room.
    await poll(room, { ...studioPresent(), signals: [signal('join', {}, { createdAt: 2_500_000 }), signal('offer', { sdp: offer(), offerId: 'older-than-this-room-0' }, { createdAt: 2_500_001 })] });
    expect(room.session.signalsOf('answer')).toEqual([]);
  });

  it('adds a remote track once, whether named by its stream or alone', async () => {
    const room = await started();
    const audio = new FakeTrack('audio');
    const video = new FakeTrack('video');
    // The first event's stream already names both tracks, and the next two repeat the video with
    // and without a stream. The result must still hold each track once.
    room.pc().handlers.onTrack(audio, [new FakeStream(audio, video)]);
    room.pc().handlers.onTrack(video, [new FakeStream(audio, video)]);
    room.pc().handlers.onTrack(video, []);
    expect(room.engine.snapshot.remoteView!.getTracks()).toEqual([audio, video]);
  });

  it('ticks the clock and renews the presence lease on their timers', async () => {
    const room = await started();
    room.timers.fire(1000);
    room.timers.fire(1000);
    room.timers.fire(PRESENCE_INTERVAL_MS);
    // The renewal posts asynchronously, so pending promises must finish before the posts are
    // counted.
    await settle();
    expect(room.engine.snapshot.elapsedSeconds).toBe(2);
    // One presence from the start and one from the renewal.
    expect(room.session.presences()).toHaveLength(2);
  });
});

describe('controls', () => {
  it('mute disables every audio track and posts it; unmute re-enables', async () => {
    const room = makeRoom();
    // Two audio tracks check that mute reaches beyond the first, and the video track checks that
    // it stops at audio.
    const tracks = [new FakeTrack('audio'), new FakeTrack('audio'), new FakeTrack('video')];
    room.media.answers.push(new FakeStream(...tracks));
    await started({}, room);
    await room.engine._toggleMute();
    expect(tracks.map((t) => t.enabled)).toEqual([false, false, true]);
    expect(room.session.presences().at(-1)).toMatchObject({ isMuted: true, active: true });
    await room.engine._toggleMute();
    expect(tracks.map((t) => t.enabled)).toEqual([true, true, true]);
    expect(room.session.presences().at(-1)).toMatchObject({ isMuted: false });
  });

  it('says the microphone is unavailable when there is no audio track', async () => {
    const room = makeRoom();
    // The stream opens without any audio, so the start succeeds and the lack shows only when mute
    // is tapped.
    room.media.answers.push(new FakeStream(new FakeTrack('video')));
    await started({}, room);
    await room.engine._toggleMute();
    expect(room.engine.snapshot.notice).toBe('Microphone is unavailable on this device.');
  });

  it('Stop Video disables the camera but keeps its sender, and posts isCameraOn false', async () => {
    const room = await started();
    const video = room.pc().transceivers.find((t) => t.sender.track?.kind === 'video')!;
    await room.engine._toggleCamera();
    // Disabling keeps the track and its sender in place, so the camera can come back without a new
    // offer and answer.
    expect(video.sender.track!.enabled).toBe(false);
    expect(room.engine.snapshot.isCameraOn).toBe(false);
    expect(room.session.presences().at(-1)).toMatchObject({ isCameraOn: false });
    expect(room.engine._getSender()).toBe(video.sender);
  });

  it('audio-only: the answer opens the offer\'s video section both ways, and Start Video sends on it', async () => {
    const room = makeRoom();
    room.media.answers.push(cameraRefused(), new FakeStream(new FakeTrack('audio')));
    await started({ ...studioPresent(), signals: [signal('offer', { sdp: offer() })] }, room);
    expect(room.session.signalsOf('answer')[0]!.payload).toEqual({ sdp: { type: 'answer', sdp: 'audio:sendrecv video:sendrecv' } });
    // A transceiver has a mid only once it is tied to a section of the session description, so
    // this picks the one the studio's offer negotiated.
    const negotiated = room.pc().transceivers.find((t) => t.mid !== null && t.receiver.track.kind === 'video')!;
    expect(room.engine._getSender()).toBe(negotiated.sender);

    const camera = new FakeTrack('video');
    room.media.answers.push(new FakeStream(camera));
    await room.engine._toggleCamera();
    expect(room.media.requests.at(-1)).toMatchObject({ audio: false, video: { facingMode: 'user' } });
    // The camera goes onto the sender that is already negotiated. As the log shows, no second
    // addTrack is made, which would have called for a new exchange.
    expect(negotiated.sender.track).toBe(camera);
    expect(room.pc().log.filter((l) => l.startsWith('addTrack'))).toEqual(['addTrack:audio']);
    expect(room.engine.snapshot).toMatchObject({ isCameraOn: true, notice: '' });
    expect(room.engine.snapshot.localView!.getVideoTracks()).toEqual([camera]);
    expect(room.session.presences().at(-1)).toMatchObject({ isCameraOn: true });
    // No new exchange: still the one answer.
    expect(room.session.signalsOf('answer')).toHaveLength(1);
  });

  it('audio-only: a camera started before the offer moves to the offer\'s video section', async () => {
    const room = makeRoom();
    room.media.answers.push(cameraRefused(), new FakeStream(new FakeTrack('audio')));
    await started({}, room);
    const camera = new FakeTrack('video');
    room.media.answers.push(new FakeStream(camera));
    // No offer has come yet, so the camera starts with no negotiated video section to send on.
    await room.engine._toggleCamera();
    await poll(room, { ...studioPresent(), signals: [signal('offer', { sdp: offer() })] });
    const negotiated = room.pc().transceivers.find((t) => t.mid !== null && t.receiver.track.kind === 'video')!;
    // Once the offer is handled, the camera must sit on the negotiated sender, or the studio would
    // receive no picture from it.
    expect(negotiated.sender.track).toBe(camera);
    expect(room.session.signalsOf('answer')[0]!.payload).toEqual({ sdp: { type: 'answer', sdp: 'audio:sendrecv video:sendrecv' } });
  });

  // A refusal and a stream without a video track end the same way: a notice, with the camera still
  // off.
  it.each([
    ['the camera refuses', () => cameraRefused()],
    ['the camera gives no video', () => new FakeStream(new FakeTrack('audio'))],
  ])('Start Video says so when %s', async (_what, answer) => {
    const room = makeRoom();
    room.media.answers.push(cameraRefused(), new FakeStream(new FakeTrack('audio')));
    await started({}, room);
    room.media.answers.push(answer());
    await room.engine._toggleCamera();
    expect(room.engine.snapshot).toMatchObject({ notice: 'Unable to start the camera on this device.', isCameraOn: false });
  });

  it('Leave posts "leave" and an inactive presence, and closes even when both fail', async () => {
    const room = await started();
    // Both posts are set to fail. The fake still records the attempts, so their payloads can be
    // checked.
    room.session.failSignals = new HttpException('offline');
    room.session.failPresence = new HttpException('offline');
    await room.engine._leaveMeeting();
    expect(room.session.signalsOf('leave')[0]!.payload).toEqual({ sender: 'Ada Lovelace' });
    expect(room.session.presences().at(-1)).toMatchObject({ active: false });
    // Closed once in spite of the failures; being offline must not trap the user in the room.
    expect(room.closed.count).toBe(1);
    // Until the screen is gone a renewal may still tick; neither it nor the closing posts again.
    const posts = room.session.posts.length;
    room.timers.fire(PRESENCE_INTERVAL_MS);
    room.engine.dispose();
    await settle();
    expect(room.session.posts).toHaveLength(posts);
  });
});

describe('disposal', () => {
  it('releases media and the connection, stops the timers, and tells the studio once, by posts that outlive the page', async () => {
    const room = await started({ ...studioPresent(), signals: [signal('offer', { sdp: offer() })] });
    const remote = new FakeTrack('audio');
    room.pc().handlers.onTrack(remote, []);
    // Collected before the disposal, so the tracks can be checked without relying on what the
    // snapshot holds afterwards.
    const local = room.engine.snapshot.localView!.getTracks() as FakeTrack[];
    const posts = room.session.posts.length;
    room.engine.dispose();
    // The second call checks that disposing again is harmless: the posts below appear only once.
    room.engine.dispose();
    await settle();
    expect(local.every((t) => t.stopped)).toBe(true);
    expect(remote.stopped).toBe(true);
    expect(room.pc().closed).toBe(true);
    expect(room.timers.intervals()).toEqual([]);
    // The keepalive flag lets a request finish after its page is gone. The presence keeps the mute
    // and camera values and changes only active.
    expect(room.session.posts.slice(posts)).toEqual([
      { kind: 'signal', type: 'leave', payload: { sender: 'Ada Lovelace' }, keepalive: true },
      { kind: 'presence', state: { name: 'Ada Lovelace', initial: 'A', active: false, isMuted: false, isCameraOn: true }, keepalive: true },
    ]);
  });

  it('a page that goes says goodbye and renews nothing; shown again from the cache, it enters anew', async () => {
    const room = await started();
    const posts = room.session.posts.length;
    room.engine._pageHidden();
    // Hidden twice, yet only one goodbye is expected.
    room.engine._pageHidden();
    room.timers.fire(PRESENCE_INTERVAL_MS);
    // Mute still works locally while the page is hidden but posts nothing, as that would mark the
    // client as active again.
    await room.engine._toggleMute();
    await settle();
    // Signals are shown by their type and presences by their active flag, so the goodbye reads as
    // "leave" and then false.
    expect(room.session.posts.slice(posts).map((p) => [p.type ?? p.state!.active, p.keepalive])).toEqual([
      ['leave', true],
      [false, true],
    ]);
    await room.engine._pageShownAgain();
    // Entering anew follows the order of the start: an active presence, then a join.
    expect(room.session.posts.slice(posts + 2).map((p) => p.type ?? p.state!.active)).toEqual([true, 'join']);
    // The mute made while hidden was kept and is announced now.
    expect(room.session.presences().at(-1)).toMatchObject({ active: true, isMuted: true });
  });

  it('drops work that finishes after the room went: devices handed back, no connection made', async () => {
    const room = makeRoom();
    const opening = deferred<FakeStream>();
    // The device request stays open, so the room can be disposed while the start is waiting for
    // it.
    room.media.answers.push(opening);
    const start = room.engine._start();
    room.engine.dispose();
    const tracks = [new FakeTrack('audio'), new FakeTrack('video')];
    opening.resolve(new FakeStream(...tracks));
    await start;
    // The devices arrive after the room has gone. Unless the start stopped them itself, camera and
    // microphone would stay on with nobody to release them.
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(room.connections).toHaveLength(0);
    expect(room.session.posts).toEqual([]);
  });

  it('a poll answered after disposal changes nothing', async () => {
    const room = await started();
    const late = deferred<Record<string, unknown>>();
    room.session.replies.push(late);
    const polling = room.engine._poll();
    // Taken while the poll is still open. The check below compares identity, so even an equal but
    // newly built snapshot would fail it.
    const before = room.engine.snapshot;
    room.engine.dispose();
    late.resolve({ ...studioPresent(), signals: [signal('join')] });
    await polling;
    expect(room.engine.snapshot).toBe(before);
    // The late reply holds a studio join, which in a running room would have made a second
    // connection.
    expect(room.connections).toHaveLength(1);
  });
});
