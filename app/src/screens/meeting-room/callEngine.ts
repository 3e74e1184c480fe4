// The call itself, shared by the client's room and the studio console's meeting view: the session
// poll and heartbeat, the one peer connection, candidates, offer ids, ICE restarts and the handling
// of descriptions that cannot be applied. The studio side always offers and the client only
// answers, so there is never an offer collision. What each side shows is its own screen state's
// business; the engine tells it what happened through `CallHooks`.
import {
  DISCONNECTED_GRACE_MS,
  isOfferId,
  newOfferId,
  offersToSkip,
  POLL_INTERVAL_MS,
  PRESENCE_INTERVAL_MS,
  readPresence,
  RESTART_ANSWER_WAIT_MS,
  SETUP_TRIES,
  type SignalSummary,
  type SignalType,
} from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { isObject, textForm } from '../../lib/http';
import { defaultIceServers, type IceServerEntry } from '../../services/MeetingSessionService';
import type {
  CandidateLike,
  IntervalTimers,
  PeerConnectionFactory,
  PeerConnectionLike,
  PostOptions,
  SessionClient,
  SessionDescriptionLike,
  StreamLike,
  TrackLike,
} from './callPorts';

export type CallSide = 'client' | 'studio';

const answerOptions = { offerToReceiveAudio: true, offerToReceiveVideo: true };

/** What happened in the call, for the side's screen state to show. */
export interface CallHooks {
  /** Puts this side's media on a new connection. */
  attachMedia(pc: PeerConnectionLike): void | Promise<void>;
  /** Each poll: whether the other side's heartbeat is fresh; the whole reply for what else it shows. */
  onPresence(present: boolean, session: FieldMap): void;
  onPeerJoin(): void;
  onPeerLeave(): void;
  onConnectionState(state: string): void;
  onTrack(track: TrackLike, streams: readonly StreamLike[]): void;
  /** A description or candidate could not be applied; `stopped` once the tries are used up. */
  onSetupFailure(stopped: boolean): void;
  /** The studio's ICE restarts did not bring the connection back; it waits for Reconnect. */
  onConnectStopped(): void;
  /** The client answered an offer on a connection not up; `restart` when it renews one that was up or lost. */
  onAnswered(restart: boolean): void;
  /** The studio sent a new offer to bring a lost connection back. */
  onRestarting(): void;
  onPollError(error: unknown): void;
  /** The studio's screen state's last chance to set up an offer's connection (client: its camera). */
  beforeAnswer?(pc: PeerConnectionLike): Promise<void>;
  sendPresence(): Promise<void>;
}

export interface CallEngineOptions {
  side: CallSide;
  meetingId: string;
  userId: string;
  session: SessionClient;
  createPeerConnection: PeerConnectionFactory;
  timers: IntervalTimers;
  now: () => number;
  hooks: CallHooks;
  /** Which candidate lines this side sends and accepts; all by default. */
  acceptCandidate?: (line: string) => boolean;
  /** ICE servers that replace the session's (tests that keep every packet on loopback). */
  fixedIceServers?: IceServerEntry[];
}

function toCandidate(entry: FieldMap): CandidateLike {
  const index = entry.sdpMLineIndex;
  return {
    candidate: textForm(entry.candidate),
    sdpMid: entry.sdpMid === null || entry.sdpMid === undefined ? null : textForm(entry.sdpMid),
    sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
  };
}

const offerIdOf = (payload: FieldMap): string | null => (isOfferId(payload.offerId) ? payload.offerId : null);

function summaryOf(signal: FieldMap): SignalSummary {
  const payload = isObject(signal.payload) ? signal.payload : {};
  return {
    id: textForm(signal.id),
    type: textForm(signal.type),
    senderRole: textForm(signal.senderRole),
    createdAt: typeof signal.createdAt === 'number' && Number.isFinite(signal.createdAt) ? Math.trunc(signal.createdAt) : null,
    offerId: offerIdOf(payload),
    joinId: isOfferId(payload.joinId) ? payload.joinId : null,
  };
}

/** Whether the other side's heartbeat in a session reply is fresh. */
export function peerPresent(session: FieldMap, peerRole: 'admin' | 'client', fallbackNow: number): boolean {
  return readPresence(session, peerRole, fallbackNow).present;
}

export class CallEngine {
  readonly side: CallSide;
  private readonly hooks: CallHooks;
  private readonly accept: (line: string) => boolean;

  private pc: PeerConnectionLike | null = null;
  private state = 'new';
  /** The current connection has been connected at least once. */
  private wasConnected = false;
  private remoteDescriptionSet = false;
  private pendingCandidates: FieldMap[] = [];
  private readonly seen = new Set<string>();
  private cursor = 0;
  private iceServers: IceServerEntry[] = defaultIceServers();
  private pollTimer: unknown = null;
  private presenceTimer: unknown = null;
  private disposed = false;

  // The client's side: its join, and the offer it answered.
  private joinId = newOfferId();
  private ownJoinAt = 0;
  private answeredOfferId: string | null = null;
  private reconnecting = false;

  // The studio's side: its offer now in force and the ICE restarts.
  private offerId: string | null = null;
  private offerAnswered = false;
  private restartPostedAt: number | null = null;
  private restartAnswered = false;
  private disconnectedSince: number | null = null;
  private failedRestarts = 0;

  /** The offer each local ICE username fragment was made for. */
  private readonly generations = new Map<string, string | null>();

  /** Applies a local description and notes the offer its ICE generation belongs to. */
  private async setLocal(pc: PeerConnectionLike, description: SessionDescriptionLike, offerId: string | null): Promise<void> {
    for (const match of description.sdp.matchAll(/a=ice-ufrag:(\S+)/g)) this.generations.set(match[1]!, offerId);
    await pc.setLocalDescription(description);
  }

  private setupFailures = 0;
  /** Tries used up: nothing more is attempted until `reconnect`. */
  private stopped = false;

  constructor(private readonly options: CallEngineOptions) {
    this.side = options.side;
    this.hooks = options.hooks;
    this.accept = options.acceptCandidate ?? (() => true);
    if (options.fixedIceServers) this.iceServers = options.fixedIceServers;
  }

  // ---- what the screen states read ----

  get connection(): PeerConnectionLike | null {
    return this.pc;
  }

  get connectionState(): string {
    return this.state;
  }

  /** Client: it answered an offer that renews a lost connection, which is not yet back. */
  get isReconnecting(): boolean {
    return this.reconnecting;
  }

  /** Studio: a new offer to bring the connection back is out. */
  get isRestarting(): boolean {
    return this.restartPostedAt !== null;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  get hasRemoteDescription(): boolean {
    return this.remoteDescriptionSet;
  }

  // ---- start and timers ----

  /** Reads the ICE servers from a first fetch (the default list when it fails); returns the reply. */
  async bootstrap(): Promise<FieldMap | null> {
    try {
      const session = await this.options.session.fetchSession(this.options.meetingId, this.options.userId, 0);
      if (!this.options.fixedIceServers) this.iceServers = this.options.session.parseIceServers(session);
      // The client's join comes after this reply: an offer older than its time is for an earlier
      // room, even where the reply that holds the join is pages of history away.
      if (this.side === 'client' && typeof session.now === 'number' && Number.isFinite(session.now)) {
        this.ownJoinAt = Math.max(this.ownJoinAt, Math.trunc(session.now));
      }
      return session;
    } catch {
      if (!this.options.fixedIceServers) this.iceServers = defaultIceServers();
      return null;
    }
  }

  /**
   * Studio: what the session already holds is an earlier call's; this one starts after it. A reply
   * carries a bounded number of signals, so a long history is read to its end, page by page.
   */
  async skipHistory(session: FieldMap): Promise<void> {
    let reply: FieldMap = session;
    for (let page = 0; page < 100; page++) {
      const signals = Array.isArray(reply.signals) ? reply.signals.filter(isObject) : [];
      const before = this.cursor;
      for (const signal of signals) {
        if (typeof signal.createdAt === 'number') this.cursor = Math.max(this.cursor, Math.trunc(signal.createdAt));
      }
      if (signals.length === 0 || this.cursor === before) return;
      reply = await this.options.session.fetchSession(this.options.meetingId, this.options.userId, this.cursor);
    }
  }

  /** Posts this side's "join"; the client's carries an id so that it can find its own in the session. */
  async sendJoin(payload: FieldMap): Promise<void> {
    const body = this.side === 'client' ? { ...payload, joinId: this.joinId } : payload;
    await this.signal('join', body);
  }

  /** The poll, and the presence lease's renewal (changes to presence are each side's own posts). */
  startTimers(): void {
    if (this.disposed) return;
    this.presenceTimer = this.options.timers.every(PRESENCE_INTERVAL_MS, () => {
      this.hooks.sendPresence().catch(() => {});
    });
    this.pollTimer = this.options.timers.every(POLL_INTERVAL_MS, () => void this.poll());
  }

  // ---- the peer connection ----

  async ensurePeerConnection(): Promise<void> {
    if (this.pc || this.disposed) return;
    const pc = this.options.createPeerConnection({ iceServers: this.iceServers, sdpSemantics: 'unified-plan' });
    this.pc = pc;
    this.state = 'new';
    this.wasConnected = false;
    this.remoteDescriptionSet = false;
    this.disconnectedSince = null;
    await this.hooks.attachMedia(pc);
    pc.setHandlers({
      onIceCandidate: (candidate) => {
        if (!candidate || candidate.candidate === null || this.pc !== pc || !this.accept(candidate.candidate)) return;
        const current = this.side === 'client' ? this.answeredOfferId : this.offerId;
        // A candidate gathered for an ICE generation an offer has since replaced is of no use to
        // the other side, which could not apply it.
        const ufrag = /\sufrag\s+(\S+)/.exec(candidate.candidate)?.[1];
        const offerId = (ufrag !== undefined ? this.generations.get(ufrag) : undefined) ?? current;
        if (offerId !== current) return;
        this.signal('ice-candidate', {
          candidate: { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
          ...(offerId ? { offerId } : {}),
        }).catch(() => {});
      },
      onConnectionState: (state) => {
        if (this.disposed || this.pc !== pc) return;
        this.connectionStateChanged(state);
      },
      onTrack: (track, streams) => {
        if (this.disposed || this.pc !== pc) return;
        this.hooks.onTrack(track, streams);
      },
    });
  }

  private connectionStateChanged(state: string): void {
    this.state = state;
    if (state === 'connected') {
      this.wasConnected = true;
      this.reconnecting = false;
      this.setupFailures = 0;
      this.failedRestarts = 0;
      this.restartPostedAt = null;
      this.restartAnswered = false;
      this.disconnectedSince = null;
    } else if (state === 'disconnected') {
      this.disconnectedSince ??= this.options.now();
    } else if (state === 'failed') {
      this.disconnectedSince ??= this.options.now();
      if (this.side === 'studio' && this.restartAnswered) {
        // The restart was answered and still failed: one try used.
        this.failedRestarts += 1;
        this.restartPostedAt = null;
        this.restartAnswered = false;
      }
    }
    this.hooks.onConnectionState(state);
    if (this.side === 'studio') void this.restartIfLost();
  }

  /** Drops the connection, its buffered candidates and its description; the next one starts afresh. */
  async resetPeerConnection(): Promise<void> {
    this.pendingCandidates = [];
    this.remoteDescriptionSet = false;
    this.wasConnected = false;
    this.reconnecting = false;
    this.answeredOfferId = null;
    this.state = 'new';
    const old = this.pc;
    this.pc = null;
    if (old) await old.close();
  }

  // ---- the poll ----

  async poll(): Promise<void> {
    try {
      const session = await this.options.session.fetchSession(this.options.meetingId, this.options.userId, this.cursor);
      if (this.disposed) return;
      if (!this.options.fixedIceServers) this.iceServers = this.options.session.parseIceServers(session);
      const peerRole = this.side === 'client' ? 'admin' : 'client';
      this.hooks.onPresence(peerPresent(session, peerRole, this.options.now()), session);

      const signals = session.signals ?? [];
      if (!Array.isArray(signals)) throw new TypeError("The session's signals are not a list");
      const batch = signals.filter(isObject);
      let skip = new Set<string>();
      if (this.side === 'client') {
        const rule = offersToSkip(batch.map(summaryOf), this.joinId, this.ownJoinAt);
        skip = rule.skip;
        this.ownJoinAt = rule.ownJoinAt;
      }
      for (const signal of batch) {
        if (this.disposed) return;
        const id = textForm(signal.id);
        if (id === '' || this.seen.has(id)) continue;
        this.seen.add(id);
        if (typeof signal.createdAt === 'number' && Number.isFinite(signal.createdAt)) this.cursor = Math.trunc(signal.createdAt);
        if (this.isOwn(signal) || skip.has(id)) continue;
        await this.handleSignal(signal);
      }
      if (this.side === 'studio') await this.restartIfLost();
    } catch (error) {
      if (this.disposed) return;
      this.hooks.onPollError(error);
    }
  }

  private isOwn(signal: FieldMap): boolean {
    return this.side === 'client' ? signal.senderRole === 'client' : signal.senderRole !== 'client';
  }

  async handleSignal(signal: FieldMap): Promise<void> {
    if (this.side === 'client') await this.ensurePeerConnection();
    const payload = isObject(signal.payload) ? signal.payload : {};
    const type = textForm(signal.type);
    if (this.side === 'client') await this.handleAsClient(type, payload);
    else await this.handleAsStudio(type, payload);
  }

  // ---- the client's side ----

  private async handleAsClient(type: string, payload: FieldMap): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    switch (type) {
      case 'join':
        await this.resetPeerConnection();
        await this.ensurePeerConnection();
        if (!this.disposed) this.hooks.onPeerJoin();
        return;
      case 'offer':
        await this.answer(pc, payload);
        return;
      case 'ice-candidate':
        await this.takeCandidate(pc, payload, this.answeredOfferId);
        return;
      case 'leave':
        if (!this.disposed) this.hooks.onPeerLeave();
        return;
      default:
        return;
    }
  }

  private async answer(pc: PeerConnectionLike, payload: FieldMap): Promise<void> {
    const sdp = payload.sdp;
    if (!isObject(sdp) || this.stopped) return;
    const offerId = offerIdOf(payload);
    const restart = this.wasConnected || this.state === 'failed' || this.state === 'disconnected';
    this.answeredOfferId = offerId;
    // The connection starts checking as soon as the offer is applied: it is renewing, not new.
    if (restart) this.reconnecting = true;
    // Candidates of this offer wait until its description is in place.
    this.remoteDescriptionSet = false;
    try {
      await pc.setRemoteDescription({ type: textForm(sdp.type), sdp: textForm(sdp.sdp) });
    } catch {
      this.reconnecting = false;
      if (this.pc === pc) this.setupFailed(offerId);
      return;
    }
    if (this.pc !== pc) return;
    this.remoteDescriptionSet = true;
    // A candidate that cannot be applied has asked for a new offer: this one is not answered.
    if (!(await this.flushCandidates()) || this.pc !== pc) return;
    await this.hooks.beforeAnswer?.(pc);
    let answer;
    try {
      answer = await pc.createAnswer(answerOptions);
      await this.setLocal(pc, answer, offerId);
    } catch {
      if (this.pc === pc) this.setupFailed(offerId);
      return;
    }
    if (this.pc !== pc) return;
    await this.signal('answer', { sdp: { type: answer.type, sdp: answer.sdp }, ...(offerId ? { offerId } : {}) });
    if (this.disposed) return;
    // An ICE restart can bring the connection back before its answer is even out.
    if (this.state === 'connected') {
      this.reconnecting = false;
      return;
    }
    this.reconnecting = restart;
    this.hooks.onAnswered(restart);
  }

  // ---- the studio's side ----

  private async handleAsStudio(type: string, payload: FieldMap): Promise<void> {
    const pc = this.pc;
    switch (type) {
      case 'join':
        // The client's room started again (or its Reconnect was pressed): a fresh start, which
        // it answers only with offers newer than its join.
        this.stopped = false;
        this.setupFailures = 0;
        this.failedRestarts = 0;
        await this.offer();
        if (!this.disposed) this.hooks.onPeerJoin();
        return;
      case 'answer': {
        const sdp = payload.sdp;
        if (!pc || !isObject(sdp)) return;
        const offerId = offerIdOf(payload);
        // Only the answer to the offer in force; one without an id only while an offer waits.
        if (offerId !== null ? offerId !== this.offerId : this.offerAnswered || this.offerId === null) return;
        if (this.offerAnswered) return;
        this.offerAnswered = true;
        try {
          await pc.setRemoteDescription({ type: 'answer', sdp: textForm(sdp.sdp) });
        } catch {
          if (this.pc === pc) this.setupFailed(this.offerId);
          return;
        }
        if (this.pc !== pc) return;
        this.remoteDescriptionSet = true;
        if (this.restartPostedAt !== null) this.restartAnswered = true;
        await this.flushCandidates();
        return;
      }
      case 'ice-candidate':
        if (pc) await this.takeCandidate(pc, payload, this.offerId);
        return;
      case 'renegotiate': {
        const offerId = offerIdOf(payload);
        if (offerId !== null && offerId !== this.offerId) return;
        const attempt = typeof payload.attempt === 'number' ? payload.attempt : 1;
        if (attempt >= SETUP_TRIES) {
          this.stopped = true;
          this.hooks.onSetupFailure(true);
          return;
        }
        this.hooks.onSetupFailure(false);
        if (!this.stopped) await this.offer();
        return;
      }
      case 'leave':
        this.hooks.onPeerLeave();
        return;
      default:
        return;
    }
  }

  /**
   * Studio: a new connection and a first offer on it, announced by a "join" so that the client
   * drops its own connection and answers this one.
   */
  async offer(): Promise<void> {
    if (this.disposed) return;
    await this.resetPeerConnection();
    this.offerId = null;
    this.offerAnswered = false;
    this.restartPostedAt = null;
    this.restartAnswered = false;
    this.disconnectedSince = null;
    await this.ensurePeerConnection();
    const pc = this.pc;
    if (!pc) return;
    await this.signal('join', { name: this.studioName });
    await this.postOffer(pc, false);
  }

  /** The studio's name in its "join"; set by its screen state. */
  studioName = '';

  private async postOffer(pc: PeerConnectionLike, iceRestart: boolean): Promise<void> {
    const offerId = newOfferId();
    this.offerId = offerId;
    this.offerAnswered = false;
    const offer = await pc.createOffer(iceRestart ? { iceRestart: true } : {});
    await this.setLocal(pc, offer, offerId);
    if (this.pc !== pc || this.offerId !== offerId) return;
    await this.signal('offer', { sdp: { sdp: offer.sdp, type: offer.type }, offerId });
  }

  /** Studio: a connection "failed", or "disconnected" past the grace, gets an offer with an ICE restart. */
  private restartInFlight = false;
  private async restartIfLost(): Promise<void> {
    const pc = this.pc;
    // Before the first answer there is nothing to restart: the client has not taken the call yet.
    if (this.side !== 'studio' || this.stopped || this.disposed || !pc || !this.remoteDescriptionSet || this.restartInFlight) return;
    const now = this.options.now();
    const lost =
      this.state === 'failed' ||
      (this.state === 'disconnected' && this.disconnectedSince !== null && now - this.disconnectedSince >= DISCONNECTED_GRACE_MS);
    if (!lost) return;
    // An answered restart is given its time; an unanswered one is made again after the wait.
    if (this.restartPostedAt !== null && (this.restartAnswered || now - this.restartPostedAt < RESTART_ANSWER_WAIT_MS)) return;
    if (this.failedRestarts >= SETUP_TRIES) {
      this.stopped = true;
      this.hooks.onConnectStopped();
      return;
    }
    this.restartInFlight = true;
    try {
      this.restartPostedAt = now;
      this.restartAnswered = false;
      this.hooks.onRestarting();
      await this.postOffer(pc, true);
    } catch {
      // Not posted (the network may be the one that is down): the next poll tries again.
      this.restartPostedAt = null;
    } finally {
      this.restartInFlight = false;
    }
  }

  // ---- both sides ----

  private async takeCandidate(pc: PeerConnectionLike, payload: FieldMap, current: string | null): Promise<void> {
    const candidate = payload.candidate;
    if (!isObject(candidate) || !this.accept(textForm(candidate.candidate))) return;
    const offerId = offerIdOf(payload);
    // A candidate of another offer belongs to a connection or an ICE generation that is gone.
    if (offerId !== null && current !== null && offerId !== current) return;
    if (!this.remoteDescriptionSet) {
      this.pendingCandidates.push(payload);
      return;
    }
    try {
      await pc.addIceCandidate(toCandidate(candidate));
    } catch {
      if (this.pc === pc) this.setupFailed(current);
    }
  }

  /** False when a candidate could not be applied (and a new offer was asked for). */
  private async flushCandidates(): Promise<boolean> {
    const pc = this.pc;
    if (!pc || !this.remoteDescriptionSet) return true;
    const current = this.side === 'client' ? this.answeredOfferId : this.offerId;
    // A candidate that fails is dropped and ends the flush; the ones behind it stay buffered.
    while (this.pendingCandidates.length > 0) {
      const entry = this.pendingCandidates.shift()!;
      const offerId = offerIdOf(entry);
      if (offerId !== null && current !== null && offerId !== current) continue;
      try {
        await pc.addIceCandidate(toCandidate(entry.candidate as FieldMap));
      } catch {
        if (this.pc === pc) this.setupFailed(current);
        return false;
      }
    }
    return true;
  }

  /** A description or candidate could not be applied: say so, and have a new offer made, three times at most. */
  private setupFailed(offerId: string | null): void {
    if (this.stopped || this.disposed) return;
    this.setupFailures += 1;
    const attempt = this.setupFailures;
    if (attempt >= SETUP_TRIES) this.stopped = true;
    this.hooks.onSetupFailure(this.stopped);
    if (this.side === 'client') {
      this.signal('renegotiate', { attempt, ...(offerId ? { offerId } : {}) }).catch(() => {});
    } else if (!this.stopped) {
      void this.offer().catch((error: unknown) => this.hooks.onPollError(error));
    }
  }

  /** Starts over after the tries ran out: the client joins anew, the studio offers anew. */
  async reconnect(joinPayload: FieldMap): Promise<void> {
    this.stopped = false;
    this.setupFailures = 0;
    this.failedRestarts = 0;
    if (this.side === 'client') {
      await this.resetPeerConnection();
      await this.ensurePeerConnection();
      this.joinId = newOfferId();
      await this.sendJoin(joinPayload);
    } else {
      await this.offer();
    }
  }

  signal(type: SignalType, payload: FieldMap, options?: PostOptions): Promise<void> {
    return this.options.session.sendSignal(this.options.meetingId, this.options.userId, type, payload, options);
  }

  /** Timers first, then the connection; posts nothing. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of [this.pollTimer, this.presenceTimer]) if (timer !== null) this.options.timers.cancel(timer);
    this.pollTimer = this.presenceTimer = null;
    const pc = this.pc;
    this.pc = null;
    this.remoteDescriptionSet = false;
    if (pc) void Promise.resolve(pc.close()).catch(() => {});
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
