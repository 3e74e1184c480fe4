// The studio's side of the shared call engine: offers with ids, the answers and candidates it
// takes, ICE restarts of a lost connection, and new offers when the client could not set up.
import { CONNECT_STOPPED_NOTICE, DISCONNECTED_GRACE_MS, RESTART_ANSWER_WAIT_MS } from '@corvane/model';
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../../backend/ports';
import { CallEngine, type CallHooks } from './callEngine';
import { FakePeerConnection, FakeSession, FakeTimers, FakeTrack, settle } from './testFakes';

/**
 * Builds a studio-side engine on fakes. The hooks write what the engine reports into `told`, in
 * order, and time moves only when a test changes `clock.now`. No test starts the engine's timers,
 * so each poll is one the test asks for.
 */
function studio() {
  const session = new FakeSession();
  const clock = { now: 1_000_000 };
  const connections: FakePeerConnection[] = [];
  const told: string[] = [];
  const hooks: CallHooks = {
    attachMedia: (pc) => void pc.addTrack(new FakeTrack('audio'), { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [], addTrack() {} }),
    onPresence: () => {},
    onPeerJoin: () => told.push('peer-join'),
    onPeerLeave: () => told.push('peer-leave'),
    onConnectionState: (state) => told.push(state),
    onTrack: () => {},
    onSetupFailure: (stopped) => told.push(stopped ? 'setup-stopped' : 'setup-retry'),
    onConnectStopped: () => told.push(CONNECT_STOPPED_NOTICE),
    onAnswered: () => {},
    onRestarting: () => told.push('restarting'),
    onPollError: (error) => told.push(`error: ${String(error)}`),
    sendPresence: async () => {},
  };
  const engine = new CallEngine({
    side: 'studio',
    meetingId: 'm1',
    userId: 'u1',
    session,
    createPeerConnection: (config) => {
      const pc = new FakePeerConnection(config);
      connections.push(pc);
      return pc;
    },
    timers: new FakeTimers(),
    now: () => clock.now,
    hooks,
  });
  session.replies = [];
  // Read afresh from the recorded posts on each call, oldest first: index 0 is the call's first
  // offer, index 1 the one after it.
  const offers = () => session.signalsOf('offer').map((p) => p.payload!.offerId as string);
  // Queues exactly one reply, stamped with the test's clock, and lets the engine fetch and handle
  // it. With no signals it still matters, because a studio poll ends by checking whether a lost
  // connection is due for a restart.
  const poll = async (...signals: FieldMap[]) => {
    session.replies.push({ signals, now: clock.now });
    await engine.poll();
  };
  return { engine, session, clock, connections, told, offers, poll, pc: () => connections[connections.length - 1]! };
}

/**
 * Shared by all the tests and never reset, so no two signals have the same id. The engine skips an
 * id it has already seen, and a repeated one would make a test pass without reaching the code it
 * is about.
 */
let n = 0;
const fromClient = (type: string, payload: FieldMap = {}) => ({ id: `c${++n}`, type, payload, senderRole: 'client', createdAt: 5_000_000 + n });
const answer = (offerId?: string) => fromClient('answer', { sdp: { type: 'answer', sdp: 'audio:sendrecv' }, ...(offerId ? { offerId } : {}) });
const candidate = (line: string, offerId?: string) =>
  fromClient('ice-candidate', { candidate: { candidate: line, sdpMid: '0', sdpMLineIndex: 0 }, ...(offerId ? { offerId } : {}) });

describe("the studio's side of a call", () => {
  it('skips a history longer than one reply to its end, so that no old signal is acted on', async () => {
    const s = studio();
    const old = (createdAt: number) => ({ ...fromClient('join', { name: 'Ann', initial: 'A' }), createdAt });
    s.session.bootstrap = { signals: [old(10), old(20)] };
    s.session.replies.push({ signals: [old(30)] }, { signals: [] });
    const first = await s.engine.bootstrap();
    await s.engine.skipHistory(first!);
    await s.poll();
    // The first reply moves the cursor to 20, the page fetched from there moves it to 30, and the
    // empty page ends the skipping. The poll then starts at 30 too.
    expect(s.session.cursors).toEqual([20, 30, 30]);
    // Had an old join been acted on, the studio would have posted a "join" and an "offer" here.
    expect(s.session.posts).toEqual([]);
  });

  it('applies only the answer to its current offer, and only candidates of that offer', async () => {
    const s = studio();
    await s.session.fetchSession('m1', 'u1', 0); // the bootstrap fetch of a real start
    await s.engine.offer();
    expect(s.session.posts.map((p) => p.type)).toEqual(['join', 'offer']);
    const [current] = s.offers();
    // The first two name another offer and are dropped. The third names the current one but comes
    // before any remote description, so it is buffered.
    await s.poll(answer('an-older-offer-id-00000'), candidate('stale', 'an-older-offer-id-00000'), candidate('early', current));
    expect(s.pc().log).not.toContain('setRemote:answer');
    // The second answer has its own signal id, so it gets past the check for seen ids; it is
    // ignored because the offer is already answered.
    await s.poll(answer(current), answer(current));
    expect(s.pc().log.filter((l) => l.startsWith('setRemote') || l.startsWith('addCandidate'))).toEqual(['setRemote:answer', 'addCandidate:early']);
  });

  it('restarts ICE when the connection fails at once, or stays disconnected past the grace', async () => {
    const s = studio();
    await s.session.fetchSession('m1', 'u1', 0);
    await s.engine.offer();
    await s.poll(answer(s.offers()[0]));
    s.pc().handlers.onConnectionState('connected');
    s.pc().handlers.onConnectionState('disconnected');
    // One millisecond short of the grace. The engine compares with "at least", so the single
    // millisecond added below is enough to count the connection as lost.
    s.clock.now += DISCONNECTED_GRACE_MS - 1;
    await s.poll();
    expect(s.offers()).toHaveLength(1);
    s.clock.now += 1;
    await s.poll();
    expect(s.offers()).toHaveLength(2);
    expect(s.pc().log).toContain('createOffer:iceRestart');
    // The same connection is renewed, not replaced, and the restart is told.
    expect(s.connections).toHaveLength(1);
    expect(s.told).toContain('restarting');
    // An unanswered restart (the client may be offline) is made again after the wait, and only then.
    await s.poll();
    expect(s.offers()).toHaveLength(2);
    s.clock.now += RESTART_ANSWER_WAIT_MS;
    await s.poll();
    expect(s.offers()).toHaveLength(3);
    // The answer to the latest restart brings it back; an earlier restart's answer is not taken.
    await s.poll(answer(s.offers()[1]));
    // The one counted is the answer to the first offer. Each restart puts a new offer id in force,
    // so the id at index 1 stopped matching once the third offer was made.
    expect(s.pc().log.filter((l) => l === 'setRemote:answer')).toHaveLength(1);
    await s.poll(answer(s.offers()[2]));
    expect(s.pc().log.filter((l) => l === 'setRemote:answer')).toHaveLength(2);
    s.pc().handlers.onConnectionState('connected');
    await s.poll();
    expect(s.offers()).toHaveLength(3);
  });

  it('three answered restarts that fail stop the call until Reconnect', async () => {
    const s = studio();
    await s.session.fetchSession('m1', 'u1', 0);
    await s.engine.offer();
    await s.poll(answer(s.offers()[0]));
    // The state handler itself begins the restart, without waiting for a poll. The poll in the
    // loop gives it time to finish and adds no second offer, since the clock has not moved.
    s.pc().handlers.onConnectionState('failed');
    for (let restart = 1; restart <= 3; restart++) {
      await s.poll();
      expect(s.offers()).toHaveLength(restart + 1);
      // The answer is what makes the next failure count: a restart that fails unanswered uses up
      // no try. Restart 1 is the offer at index 1, because index 0 is the first offer.
      await s.poll(answer(s.offers()[restart]));
      s.pc().handlers.onConnectionState('connecting');
      s.pc().handlers.onConnectionState('failed');
    }
    await s.poll();
    // One first offer and three restarts. The third counted failure reaches the limit, so the
    // engine stops instead of making a fifth.
    expect(s.offers()).toHaveLength(4);
    expect(s.told).toContain(CONNECT_STOPPED_NOTICE);
    expect(s.engine.isStopped).toBe(true);
    // Reconnect clears the count of failed restarts and offers on a new connection, which is why
    // both the connections and the offers go up by one.
    await s.engine.reconnect({});
    expect(s.engine.isStopped).toBe(false);
    expect(s.connections).toHaveLength(2);
    expect(s.offers()).toHaveLength(5);
  });

  it("makes a new connection and offer when the client joins again or could not set up, and stops at the client's third try", async () => {
    const s = studio();
    await s.session.fetchSession('m1', 'u1', 0);
    await s.engine.offer();
    await s.poll(fromClient('join', { name: 'Ann', initial: 'A', joinId: 'a-join-id-of-the-room-00' }));
    expect(s.connections).toHaveLength(2);
    expect(s.connections[0]!.closed).toBe(true);
    // A request for another offer than the current one is old news.
    await s.poll(fromClient('renegotiate', { attempt: 1, offerId: s.offers()[0] }));
    expect(s.connections).toHaveLength(2);
    await s.poll(fromClient('renegotiate', { attempt: 1, offerId: s.offers()[1] }));
    expect(s.connections).toHaveLength(3);
    // A "join" goes before each offer on a new connection, so that the client drops its old one
    // first. An ICE restart posts an offer alone.
    expect(s.session.posts.map((p) => p.type)).toEqual(['join', 'offer', 'join', 'offer', 'join', 'offer']);
    // The attempt number is the client's own count, which the studio takes as sent. At the limit
    // it reports the stop and leaves the third connection in place.
    await s.poll(fromClient('renegotiate', { attempt: 3, offerId: s.offers()[2] }));
    expect(s.connections).toHaveLength(3);
    expect(s.told).toEqual(['peer-join', 'setup-retry', 'setup-stopped']);
    // The room's Reconnect is a new join: the studio starts afresh.
    await s.poll(fromClient('join', { name: 'Ann', initial: 'A', joinId: 'another-join-id-of-room-0' }));
    expect(s.engine.isStopped).toBe(false);
    expect(s.connections).toHaveLength(4);
    // An answer the connection refuses is told too, and the studio offers again itself.
    const t = studio();
    await t.session.fetchSession('m1', 'u1', 0);
    await t.engine.offer();
    await t.poll(fromClient('answer', { sdp: { type: 'answer', sdp: 'bad' }, offerId: t.offers()[0] }));
    expect(t.told).toEqual(['setup-retry']);
    // The replacement offer is started without being awaited by the poll, so it needs this time to
    // be posted before it is counted.
    await settle();
    expect(t.offers()).toHaveLength(2);
  });
});
