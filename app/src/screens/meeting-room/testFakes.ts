// Small fakes of the engine's ports: a scripted session API, capture devices and a peer
// connection that logs what it was asked to do.
import type { FieldMap } from '../../backend/ports';
import { HttpException } from '../../lib/http';
import { MeetingSessionService } from '../../services/MeetingSessionService';
import type {
  CandidateLike,
  IntervalTimers,
  MediaSourcePort,
  PeerConnectionConfig,
  PeerConnectionHandlers,
  PeerConnectionLike,
  PostOptions,
  SenderLike,
  SessionClient,
  SessionDescriptionLike,
  StreamLike,
  TrackLike,
  TransceiverDirection,
  TransceiverLike,
} from './callPorts';
import { _MeetingRoomScreenState, type MeetingRoomOptions } from './MeetingRoomScreenState';

/**
 * One counter serves tracks of both kinds and is not reset between rooms, so ids stay unique
 * (audio-1, then video-2) but their numbers depend on what ran before.
 */
let nextId = 1;

export class FakeTrack implements TrackLike {
  readonly id: string;
  enabled = true;
  stopped = false;
  constructor(readonly kind: string) {
    this.id = `${kind}-${nextId++}`;
  }
  stop() {
    this.stopped = true;
  }
}

export class FakeStream implements StreamLike {
  readonly tracks: TrackLike[];
  constructor(...tracks: TrackLike[]) {
    this.tracks = tracks;
  }
  getTracks() {
    // A copy, so a caller can loop over the tracks while addTrack changes the stream.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  addTrack(track: TrackLike) {
    this.tracks.push(track);
  }
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * that is what makes the `!` declarations hold.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Twenty turns carry chains of awaits forward; the timeout then ends the current task, and the
  // microtasks still queued drain before it fires. It uses the global setTimeout, so it would hang
  // if that were mocked and not advanced.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface Post {
  kind: 'signal' | 'presence';
  type?: string;
  payload?: FieldMap;
  state?: { name: string; initial: string; active: boolean; isMuted: boolean; isCameraOn: boolean };
  /** Posted to outlive the page. */
  keepalive?: true;
}

type Reply = FieldMap | Error | Deferred<FieldMap>;

/**
 * Scripted from the outside: a test fills the replies and failures, runs the engine, then reads
 * cursors and posts. A reply may be a map, an Error to throw, or a Deferred that keeps the fetch
 * open until the test settles it.
 */
export class FakeSession implements SessionClient {
  /** Replies to the fetches after the first (which only reads the ICE servers), in order; then `{}`. */
  replies: Reply[] = [];
  bootstrap: Reply = {};
  cursors: number[] = [];
  posts: Post[] = [];
  failPresence: Error | null = null;
  failSignals: Error | null = null;
  /** When set, signal posts wait for it. */
  signalGate: Promise<void> | null = null;
  private fetches = 0;

  async fetchSession(_meetingId: string, _userId: string, after: number): Promise<FieldMap> {
    const first = this.fetches++ === 0;
    // The first fetch leaves no cursor, so cursors[0] belongs to the second fetch, the one that
    // takes replies[0].
    if (!first) this.cursors.push(after);
    const reply = first ? this.bootstrap : (this.replies.shift() ?? {});
    if (reply instanceof Error) throw reply;
    // A plain reply could hold a key named `promise`, so `resolve` must be a function too before
    // it counts as a Deferred.
    if ('promise' in reply && typeof (reply as Deferred<FieldMap>).resolve === 'function') return (reply as Deferred<FieldMap>).promise;
    return reply as FieldMap;
  }

  async sendSignal(_meetingId: string, _userId: string, type: string, payload: FieldMap, options: PostOptions = {}): Promise<void> {
    // Recorded before the gate and the failure, so a post that hangs or rejects still shows in
    // signalsOf. Without keepalive the key is absent, not false.
    this.posts.push({ kind: 'signal', type, payload, ...(options.keepalive ? { keepalive: true as const } : {}) });
    if (this.signalGate) await this.signalGate;
    if (this.failSignals) throw this.failSignals;
  }

  async sendPresence(
    _meetingId: string,
    _userId: string,
    name: string,
    initial: string,
    active: boolean,
    isMuted: boolean,
    isCameraOn: boolean,
    options: PostOptions = {},
  ): Promise<void> {
    this.posts.push({ kind: 'presence', state: { name, initial, active, isMuted, isCameraOn }, ...(options.keepalive ? { keepalive: true as const } : {}) });
    if (this.failPresence) throw this.failPresence;
  }

  parseIceServers(session: FieldMap) {
    // The real parser, so tests exercise the actual reading of ICE servers from the bootstrap
    // reply.
    return MeetingSessionService.parseIceServers(session);
  }

  signalsOf(type: string): Post[] {
    return this.posts.filter((p) => p.kind === 'signal' && p.type === type);
  }

  presences(): NonNullable<Post['state']>[] {
    // sendPresence sets the state on each presence it records, which is why the `!` holds.
    return this.posts.filter((p) => p.kind === 'presence').map((p) => p.state!);
  }
}

export class FakeMedia implements MediaSourcePort {
  /** What each request is answered with, in order; a missing entry gives audio and video. */
  answers: (StreamLike | Error | Deferred<StreamLike>)[] = [];
  requests: MediaStreamConstraints[] = [];
  async getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike> {
    this.requests.push(constraints);
    // The default stream is built only when the queue is empty, with new tracks each time, so
    // stopping one capture does not touch the next.
    const answer = this.answers.shift() ?? new FakeStream(new FakeTrack('audio'), new FakeTrack('video'));
    if (answer instanceof Error) throw answer;
    if ('promise' in answer) return answer.promise;
    return answer;
  }
  createStream(): StreamLike {
    return new FakeStream();
  }
}

/**
 * NotAllowedError is the name browsers give a getUserMedia rejection when permission is denied;
 * code that tells refusals apart looks at the name, not the message.
 */
export const cameraRefused = () => Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });

class FakeSender implements SenderLike {
  constructor(public track: TrackLike | null) {}
  /**
   * Only the track changes; the transceiver's direction and mid stay as they were, as with the
   * browser's replaceTrack.
   */
  async replaceTrack(track: TrackLike | null) {
    this.track = track;
  }
}

/**
 * The receiver has a track from the start, even when nothing is sent, so the fakes read a
 * transceiver's kind from there. `byAddTrack` decides whether an incoming offer may claim it.
 */
export class FakeTransceiver implements TransceiverLike {
  mid: string | null = null;
  readonly sender: FakeSender;
  readonly receiver: { track: TrackLike };
  constructor(
    kind: string,
    public direction: TransceiverDirection,
    track: TrackLike | null,
    readonly byAddTrack: boolean,
  ) {
    this.sender = new FakeSender(track);
    this.receiver = { track: new FakeTrack(kind) };
  }
}

/** An offer naming its media sections, e.g. "audio video". */
export const offer = (sections = 'audio video'): SessionDescriptionLike => ({ type: 'offer', sdp: sections });

export class FakePeerConnection implements PeerConnectionLike {
  log: string[] = [];
  transceivers: FakeTransceiver[] = [];
  /**
   * Unset until setHandlers is called; a test then calls these itself to play the browser's
   * candidate, state and track events.
   */
  handlers!: PeerConnectionHandlers;
  closed = false;
  constructor(readonly config: PeerConnectionConfig) {}

  setHandlers(handlers: PeerConnectionHandlers) {
    this.handlers = handlers;
  }
  addTrack(track: TrackLike): SenderLike {
    // Like the browser: a transceiver that never sent and has no track is reused.
    const free = this.transceivers.find((t) => t.receiver.track.kind === track.kind && !t.sender.track && t.mid === null);
    // After addTransceiver('audio', recvonly), adding an audio track lands here: still one
    // transceiver, now sendrecv, and no addTrack line in the log. Setting byAddTrack lets the next
    // offer claim it.
    if (free) {
      free.sender.track = track;
      free.direction = 'sendrecv';
      (free as { byAddTrack: boolean }).byAddTrack = true;
      return free.sender;
    }
    const transceiver = new FakeTransceiver(track.kind, 'sendrecv', track, true);
    this.transceivers.push(transceiver);
    this.log.push(`addTrack:${track.kind}`);
    return transceiver.sender;
  }
  addTransceiver(kind: 'audio' | 'video', init: { direction: TransceiverDirection }): TransceiverLike {
    const transceiver = new FakeTransceiver(kind, init.direction, null, false);
    this.transceivers.push(transceiver);
    this.log.push(`addTransceiver:${kind}:${init.direction}`);
    return transceiver;
  }
  getSenders() {
    return this.transceivers.map((t) => t.sender);
  }
  getTransceivers() {
    return [...this.transceivers];
  }
  async setRemoteDescription(description: SessionDescriptionLike) {
    // Thrown before anything is logged or changed, so a rejected description leaves no trace.
    if (description.sdp === 'bad') throw new Error('Failed to parse SessionDescription');
    this.log.push(`setRemote:${description.type}`);
    if (description.type !== 'offer') return;
    // Media sections take transceivers added by addTrack; others get new receive-only ones.
    description.sdp.split(' ').forEach((kind, index) => {
      // The mid check stops two sections from claiming one transceiver. With only an audio track
      // added, the offer "audio video" gives that transceiver mid "0" and creates a recvonly video
      // one with mid "1".
      const mine = this.transceivers.find((t) => t.byAddTrack && t.mid === null && t.receiver.track.kind === kind);
      if (mine) {
        mine.mid = String(index);
        return;
      }
      const created = new FakeTransceiver(kind, 'recvonly', null, false);
      created.mid = String(index);
      this.transceivers.push(created);
    });
  }
  async createAnswer() {
    // The answer's sdp spells out the result for assertions, such as "audio:sendrecv
    // video:recvonly". Transceivers no offer has claimed have a null mid and are left out.
    const directions = this.transceivers
      .filter((t) => t.mid !== null)
      .map((t) => `${t.receiver.track.kind}:${t.direction}`)
      .join(' ');
    this.log.push('createAnswer');
    return { type: 'answer', sdp: directions };
  }
  async createOffer(options: { iceRestart?: boolean }) {
    this.log.push(options.iceRestart ? 'createOffer:iceRestart' : 'createOffer');
    // The sdp has the same form that setRemoteDescription reads: kinds separated by spaces, in the
    // order the transceivers were made.
    return { type: 'offer', sdp: this.transceivers.map((t) => t.receiver.track.kind).join(' ') };
  }
  async setLocalDescription(description: SessionDescriptionLike) {
    this.log.push(`setLocal:${description.type}`);
  }
  async addIceCandidate(candidate: CandidateLike) {
    // Rejects before logging, so the log lists only accepted candidates.
    if (candidate.candidate === 'bad') throw new Error('The ICE candidate could not be added');
    this.log.push(`addCandidate:${candidate.candidate}`);
  }
  close() {
    this.closed = true;
  }
}

/**
 * No time passes here; a tick runs only when a test calls fire with its exact interval.
 */
export class FakeTimers implements IntervalTimers {
  private next = 1;
  readonly active = new Map<number, { ms: number; tick: () => void }>();
  every(ms: number, tick: () => void) {
    const id = this.next++;
    this.active.set(id, { ms, tick });
    return id;
  }
  cancel(handle: unknown) {
    this.active.delete(handle as number);
  }
  /** Runs the ticks of every timer with this interval. */
  fire(ms: number) {
    // Looping over a copy matters: a Map visits entries added during the loop, so a tick that
    // starts another timer of the same interval could otherwise run it in this round.
    for (const timer of [...this.active.values()]) if (timer.ms === ms) timer.tick();
  }
  intervals(): number[] {
    // The compare function is needed because the default sort orders numbers as text, putting
    // 10000 before 2000.
    return [...this.active.values()].map((t) => t.ms).sort((a, b) => a - b);
  }
}

export interface Room {
  engine: _MeetingRoomScreenState;
  session: FakeSession;
  media: FakeMedia;
  timers: FakeTimers;
  connections: FakePeerConnection[];
  /** The connection in use now. */
  pc(): FakePeerConnection;
  closed: { count: number };
}

/**
 * Overrides are spread last and win over the fakes. If one replaces the session, media, timers or
 * createPeerConnection, the matching field of the returned room no longer shows what the engine
 * does.
 */
export function makeRoom(overrides: Partial<MeetingRoomOptions> = {}, displayName: string | null = 'Ada Lovelace'): Room {
  const session = new FakeSession();
  const media = new FakeMedia();
  const timers = new FakeTimers();
  const connections: FakePeerConnection[] = [];
  const closed = { count: 0 };
  const engine = new _MeetingRoomScreenState({
    meetingId: 'm1',
    userId: 'u1',
    session,
    media,
    createPeerConnection: (config) => {
      const pc = new FakePeerConnection(config);
      connections.push(pc);
      return pc;
    },
    audioRouting: { setSpeakerphoneOn: async () => {} },
    currentUser: () => ({ displayName }),
    close: () => closed.count++,
    timers,
    // The clock stands still at the value studioPresent uses by default, so a plain
    // studioPresent() reads as updated at this very moment.
    now: () => 1_000_000,
    ...overrides,
  });
  // `pc` looks up the last connection at each call, so after a reconnect it gives the new one.
  // Before the first connection it returns undefined, despite the `!`.
  return { engine, session, media, timers, connections, pc: () => connections[connections.length - 1]!, closed };
}

export const syncFailed = () => new HttpException('Meeting sync failed.');

/**
 * Shared by the whole module, so each signal gets a new id and a later createdAt than the one
 * before. To test a repeated or older signal, pass `id` or `createdAt` in `extra`, which is spread
 * last.
 */
let signalCounter = 0;
/** A studio-side signal. */
export function signal(type: string, payload: FieldMap = {}, extra: FieldMap = {}): FieldMap {
  signalCounter++;
  return { id: `s${signalCounter}`, type, payload, senderRole: 'admin', createdAt: 2_000_000 + signalCounter, ...extra };
}

/**
 * Passing both arguments makes a stale presence: studioPresent(1_050_000, 1_000_000) was last
 * updated 50,000 before its own `now`.
 */
export const studioPresent = (now = 1_000_000, updatedAt = now) => ({ presence: { admin: { active: true, updatedAt } }, now });
