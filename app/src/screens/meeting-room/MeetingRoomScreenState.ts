// The meeting room's engine: local media, the one peer connection, the session poll, the presence
// heartbeat, the clock and the status texts. Framework-free; the screen subscribes to `snapshot`.
// The studio side always offers, the room only answers, so there is no offer collision to resolve.
import type { FieldMap } from '../../backend/ports';
import { isObject, textForm } from '../../lib/http';
import { defaultIceServers, type IceServerEntry } from '../../services/MeetingSessionService';
import {
  realTimers,
  transceiverKind,
  type CandidateLike,
  type IntervalTimers,
  type MediaSourcePort,
  type PeerConnectionFactory,
  type PeerConnectionLike,
  type SenderLike,
  type SessionClient,
  type StreamLike,
  type TrackLike,
} from './callPorts';

export const POLL_INTERVAL_MS = 900;
export const PRESENCE_INTERVAL_MS = 5000;
export const CLOCK_INTERVAL_MS = 1000;
export const PRESENCE_FRESH_MS = 15_000;

const audioConstraints: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
const videoConstraints: MediaTrackConstraints = { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } };
const answerOptions = { offerToReceiveAudio: true, offerToReceiveVideo: true };

export const CAMERA_FALLBACK_NOTICE = 'Camera unavailable. Joined with audio only.';
export const NO_MICROPHONE_NOTICE = 'Microphone is unavailable on this device.';
export const CAMERA_START_FAILED_NOTICE = 'Unable to start the camera on this device.';

export interface MeetingRoomOptions {
  meetingId: string;
  userId: string;
  session: SessionClient;
  media: MediaSourcePort;
  createPeerConnection: PeerConnectionFactory;
  audioRouting: { setSpeakerphoneOn(on: boolean): Promise<void> };
  /** The signed-in user as the identity service has it now. */
  currentUser: () => { displayName: string | null } | null;
  /** Closes the room's screen (after Leave). */
  close: () => void;
  timers?: IntervalTimers;
  now?: () => number;
}

/** What the screen renders; replaced whole on every change. */
export interface MeetingRoomSnapshot {
  status: string;
  notice: string;
  elapsedSeconds: number;
  isMuted: boolean;
  isCameraOn: boolean;
  isConnected: boolean;
  adminPresent: boolean;
  /** The streams the two renderers show (none while a renderer shows nothing). */
  localView: StreamLike | null;
  remoteView: StreamLike | null;
  remoteHasVideo: boolean;
  displayName: string;
  userInitial: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : textForm(error);
}

function toCandidate(entry: FieldMap): CandidateLike {
  const index = entry.sdpMLineIndex;
  return {
    candidate: textForm(entry.candidate),
    sdpMid: entry.sdpMid === null || entry.sdpMid === undefined ? null : textForm(entry.sdpMid),
    sdpMLineIndex: typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : null,
  };
}

export class _MeetingRoomScreenState {
  private readonly meetingId: string;
  private readonly userId: string;
  private readonly timers: IntervalTimers;
  private readonly now: () => number;

  private localRenderer: StreamLike | null = null;
  private remoteRenderer: StreamLike | null = null;
  private readonly processedSignalIds = new Set<string>();
  private pendingCandidates: FieldMap[] = [];
  private localStream: StreamLike | null = null;
  private remoteStream: StreamLike | null = null;
  private peerConnection: PeerConnectionLike | null = null;
  private presenceTimer: unknown = null;
  private pollTimer: unknown = null;
  private clockTimer: unknown = null;
  private isMuted = false;
  private isCameraOn = true;
  private isConnected = false;
  private remoteDescriptionSet = false;
  private adminPresent = false;
  private elapsedSeconds = 0;
  private lastSignalAt = 0;
  private status = 'Preparing meeting...';
  private notice = '';
  private iceServers: IceServerEntry[] = defaultIceServers();

  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private current: MeetingRoomSnapshot;

  constructor(private readonly options: MeetingRoomOptions) {
    this.meetingId = options.meetingId;
    this.userId = options.userId;
    this.timers = options.timers ?? realTimers;
    this.now = options.now ?? Date.now;
    this.current = this.buildSnapshot();
  }

  // ---- what the screen reads ----

  get snapshot(): MeetingRoomSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get _displayName(): string {
    const name = this.options.currentUser()?.displayName?.trim() ?? '';
    return name !== '' ? name : 'Client';
  }

  get _userInitial(): string {
    const first = Array.from(this._displayName)[0];
    return first ? first.toUpperCase() : 'C';
  }

  /** Whether the room is still shown; work that finishes later changes nothing. */
  get isShown(): boolean {
    return !this.disposed;
  }

  private buildSnapshot(): MeetingRoomSnapshot {
    return {
      status: this.status,
      notice: this.notice,
      elapsedSeconds: this.elapsedSeconds,
      isMuted: this.isMuted,
      isCameraOn: this.isCameraOn,
      isConnected: this.isConnected,
      adminPresent: this.adminPresent,
      localView: this.localRenderer,
      remoteView: this.remoteRenderer,
      remoteHasVideo: (this.remoteRenderer?.getVideoTracks().length ?? 0) > 0,
      displayName: this._displayName,
      userInitial: this._userInitial,
    };
  }

  /** Rebuild: only while shown. */
  private rebuild(): void {
    if (this.disposed) return;
    this.current = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  // ---- start ----

  async _start(): Promise<void> {
    try {
      this.localRenderer = null;
      this.remoteRenderer = null;
      // A room closed during any step goes no further: nothing is posted for it.
      await this.prepareAudioRouting();
      await this.initialiseLocalMedia();
      if (this.disposed) return;
      await this.bootstrapRtcConfig();
      if (this.disposed) return;
      await this._ensurePeerConnection();
      await this._sendPresence(true);
      if (this.disposed) return;
      await this.options.session.sendSignal(this.meetingId, this.userId, 'join', {
        name: this._displayName,
        initial: this._userInitial,
      });
      await this._poll();
      if (this.disposed) return;
      this.presenceTimer = this.timers.every(PRESENCE_INTERVAL_MS, () => {
        this._sendPresence(true).catch(() => {});
      });
      this.pollTimer = this.timers.every(POLL_INTERVAL_MS, () => void this._poll());
      this.clockTimer = this.timers.every(CLOCK_INTERVAL_MS, () => {
        if (this.disposed) return;
        this.elapsedSeconds += 1;
        this.rebuild();
      });
    } catch (error) {
      if (this.disposed) return;
      this.notice = errorText(error);
      this.rebuild();
    }
  }

  private async prepareAudioRouting(): Promise<void> {
    try {
      await this.options.audioRouting.setSpeakerphoneOn(true);
    } catch {
      // The system's own output is a fine fallback.
    }
  }

  private async initialiseLocalMedia(): Promise<void> {
    let stream: StreamLike;
    let fallback = false;
    try {
      stream = await this.options.media.getUserMedia({ audio: audioConstraints, video: videoConstraints });
    } catch {
      stream = await this.options.media.getUserMedia({ audio: true, video: false });
      fallback = true;
    }
    if (this.disposed) {
      // The room went while the devices were opening: give them back at once.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.localStream = stream;
    this.localRenderer = stream;
    this.isCameraOn = !fallback && stream.getVideoTracks().length > 0;
    this.isMuted = false;
    this.notice = fallback ? CAMERA_FALLBACK_NOTICE : '';
    this.rebuild();
  }

  private async bootstrapRtcConfig(): Promise<void> {
    try {
      const session = await this.options.session.fetchSession(this.meetingId, this.userId, 0);
      this.iceServers = this.options.session.parseIceServers(session);
    } catch {
      this.iceServers = defaultIceServers();
    }
  }

  // ---- the peer connection ----

  async _ensurePeerConnection(): Promise<void> {
    if (this.peerConnection || this.disposed) return;
    const pc = this.options.createPeerConnection({ iceServers: this.iceServers, sdpSemantics: 'unified-plan' });
    this.peerConnection = pc;
    this.remoteDescriptionSet = false;
    this.isConnected = false;
    const stream = this.localStream;
    if (stream) {
      for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) pc.addTrack(track, stream);
    }
    if (!stream || stream.getAudioTracks().length === 0) pc.addTransceiver('audio', { direction: 'recvonly' });
    if (!stream || stream.getVideoTracks().length === 0) pc.addTransceiver('video', { direction: 'recvonly' });
    pc.setHandlers({
      onIceCandidate: (candidate) => {
        if (!candidate || candidate.candidate === null || this.peerConnection !== pc) return;
        this.options.session
          .sendSignal(this.meetingId, this.userId, 'ice-candidate', {
            candidate: { candidate: candidate.candidate, sdpMid: candidate.sdpMid, sdpMLineIndex: candidate.sdpMLineIndex },
          })
          .catch(() => {});
      },
      onConnectionState: (state) => {
        if (this.disposed || this.peerConnection !== pc) return;
        this.applyConnectionState(state);
      },
      onTrack: (track, streams) => {
        if (this.disposed || this.peerConnection !== pc) return;
        const remote = this.ensureRemoteStream();
        if (streams.length > 0) {
          for (const named of streams) {
            for (const t of [...named.getAudioTracks(), ...named.getVideoTracks()]) this.addRemoteTrack(remote, t);
          }
        } else {
          this.addRemoteTrack(remote, track);
        }
        this.remoteRenderer = remote;
        this.adminPresent = true;
        this.status = 'Live';
        this.rebuild();
      },
    });
  }

  private applyConnectionState(state: string): void {
    switch (state) {
      case 'connecting':
        this.status = 'Connecting...';
        this.isConnected = false;
        break;
      case 'connected':
        this.status = 'Live';
        this.isConnected = true;
        break;
      case 'disconnected':
        this.status = 'Reconnecting...';
        this.isConnected = false;
        break;
      case 'failed':
        this.status = 'Connection failed';
        this.isConnected = false;
        break;
      case 'closed':
        this.status = 'Call ended';
        this.isConnected = false;
        break;
      default:
        return;
    }
    this.rebuild();
  }

  private ensureRemoteStream(): StreamLike {
    if (this.remoteStream) return this.remoteStream;
    this.remoteStream = this.options.media.createStream(`remote-${this.meetingId}`);
    return this.remoteStream;
  }

  private addRemoteTrack(stream: StreamLike, track: TrackLike): void {
    if (stream.getTracks().some((t) => t.id === track.id)) return;
    stream.addTrack(track);
  }

  // ---- presence and the poll ----

  async _sendPresence(active: boolean): Promise<void> {
    await this.options.session.sendPresence(
      this.meetingId,
      this.userId,
      this._displayName,
      this._userInitial,
      active,
      this.isMuted,
      this.isCameraOn,
    );
  }

  async _poll(): Promise<void> {
    try {
      const session = await this.options.session.fetchSession(this.meetingId, this.userId, this.lastSignalAt);
      if (this.disposed) return;
      this.iceServers = this.options.session.parseIceServers(session);
      const now = typeof session.now === 'number' && Number.isFinite(session.now) ? Math.trunc(session.now) : this.now();
      const presence = session.presence;
      const admin = isObject(presence) ? presence.admin : undefined;
      const updatedAt = isObject(admin) && typeof admin.updatedAt === 'number' ? admin.updatedAt : 0;
      const present = isObject(admin) && admin.active === true && now - updatedAt < PRESENCE_FRESH_MS;
      this.adminPresent = present;
      if (!present) {
        this.status = 'Waiting for admin...';
        this.isConnected = false;
      } else if (!this.isConnected && this.status !== 'Live') {
        this.status = 'Connecting...';
      }
      this.rebuild();

      const signals = session.signals ?? [];
      if (!Array.isArray(signals)) throw new TypeError('The session\'s signals are not a list');
      for (const signal of signals) {
        if (this.disposed) return;
        if (!isObject(signal)) continue;
        const id = textForm(signal.id);
        if (id === '' || this.processedSignalIds.has(id)) continue;
        this.processedSignalIds.add(id);
        if (typeof signal.createdAt === 'number' && Number.isFinite(signal.createdAt)) {
          this.lastSignalAt = Math.trunc(signal.createdAt);
        }
        if (signal.senderRole === 'client') continue;
        await this._handleSignal(signal);
      }
    } catch (error) {
      if (this.disposed) return;
      this.notice = errorText(error);
      this.rebuild();
    }
  }

  async _handleSignal(signal: FieldMap): Promise<void> {
    await this._ensurePeerConnection();
    const pc = this.peerConnection;
    if (!pc) return;
    const payload = isObject(signal.payload) ? signal.payload : {};
    const type = textForm(signal.type);
    switch (type) {
      case 'join':
        await this.resetPeerConnection();
        await this._ensurePeerConnection();
        if (this.disposed) return;
        this.adminPresent = false;
        this.status = 'Waiting for admin...';
        this.rebuild();
        return;
      case 'offer': {
        if (!(await this.applyRemoteDescription(pc, payload))) return;
        await this.openVideoForLateCamera(pc);
        const answer = await pc.createAnswer(answerOptions);
        await pc.setLocalDescription(answer);
        if (this.peerConnection !== pc) return;
        await this.options.session.sendSignal(this.meetingId, this.userId, 'answer', {
          sdp: { type: answer.type, sdp: answer.sdp },
        });
        if (this.disposed) return;
        this.status = 'Connecting...';
        this.rebuild();
        return;
      }
      case 'answer':
        await this.applyRemoteDescription(pc, payload);
        return;
      case 'ice-candidate': {
        const candidate = payload.candidate;
        if (!isObject(candidate)) return;
        if (this.remoteDescriptionSet) await pc.addIceCandidate(toCandidate(candidate));
        else this.pendingCandidates.push(candidate);
        return;
      }
      case 'leave':
        if (this.disposed) return;
        // The studio's last frame must not stay frozen in its tile: its media goes as in a
        // reset, while the connection stays for the studio's next "join" to replace.
        this.dropRemoteMedia();
        this.adminPresent = false;
        this.status = 'Waiting for admin...';
        this.isConnected = false;
        this.rebuild();
        return;
      default:
        return;
    }
  }

  /**
   * The offer's video section gets its own transceiver, not the receive-only one added before the
   * offer. Answering it send-and-receive (even with no track yet) lets a camera started later reach
   * the studio by a track replacement alone; a camera track already put on the unused transceiver
   * moves over to it.
   */
  private async openVideoForLateCamera(pc: PeerConnectionLike): Promise<void> {
    const video = pc.getTransceivers().filter((t) => transceiverKind(t) === 'video');
    const negotiated = video.find((t) => t.mid !== null);
    if (!negotiated || negotiated.direction !== 'recvonly') return;
    negotiated.direction = 'sendrecv';
    const parked = video.find((t) => t.mid === null && t.sender.track);
    if (parked && !negotiated.sender.track) {
      const track = parked.sender.track;
      await parked.sender.replaceTrack(null);
      await negotiated.sender.replaceTrack(track);
    }
  }

  /**
   * Applies an offer's or answer's description and flushes the buffered candidates. False when the
   * payload has no description, applying it failed (ignored, as a bad description is), or a join
   * handled meanwhile replaced the connection, so the description belongs to the old one.
   */
  private async applyRemoteDescription(pc: PeerConnectionLike, payload: Record<string, unknown>): Promise<boolean> {
    const sdp = payload.sdp;
    if (!isObject(sdp)) return false;
    try {
      await pc.setRemoteDescription({ type: textForm(sdp.type), sdp: textForm(sdp.sdp) });
    } catch {
      return false;
    }
    if (this.peerConnection !== pc) return false;
    this.remoteDescriptionSet = true;
    await this.flushCandidates();
    return true;
  }

  private async flushCandidates(): Promise<void> {
    const pc = this.peerConnection;
    if (!pc || !this.remoteDescriptionSet) return;
    // A candidate that fails is dropped and ends the flush; the ones behind it stay buffered.
    while (this.pendingCandidates.length > 0) {
      await pc.addIceCandidate(toCandidate(this.pendingCandidates.shift()!));
    }
  }

  private dropRemoteMedia(): void {
    this.remoteRenderer = null;
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    this.remoteStream = null;
  }

  private async resetPeerConnection(): Promise<void> {
    this.dropRemoteMedia();
    this.pendingCandidates = [];
    this.remoteDescriptionSet = false;
    this.isConnected = false;
    const old = this.peerConnection;
    if (old) await old.close();
    this.peerConnection = null;
  }

  // ---- controls ----

  async _toggleMute(): Promise<void> {
    const tracks = this.localStream?.getAudioTracks() ?? [];
    if (tracks.length === 0) {
      if (this.disposed) return;
      this.notice = NO_MICROPHONE_NOTICE;
      this.rebuild();
      return;
    }
    const muted = !this.isMuted;
    for (const track of tracks) track.enabled = !muted;
    if (this.disposed) return;
    this.isMuted = muted;
    this.rebuild();
    await this._sendPresence(true).catch(() => {});
  }

  async _toggleCamera(): Promise<void> {
    const tracks = this.localStream?.getVideoTracks() ?? [];
    if (tracks.length > 0) {
      const on = !this.isCameraOn;
      for (const track of tracks) track.enabled = on;
      if (this.disposed) return;
      this.isCameraOn = on;
      this.rebuild();
      await this._sendPresence(true).catch(() => {});
      return;
    }
    try {
      await this.startCameraLate();
    } catch {
      if (this.disposed) return;
      this.notice = CAMERA_START_FAILED_NOTICE;
      this.rebuild();
    }
  }

  private async startCameraLate(): Promise<void> {
    await this._ensurePeerConnection();
    const stream = await this.options.media.getUserMedia({ audio: false, video: videoConstraints });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error('The camera gave no video');
    }
    if (this.disposed) {
      track.stop();
      return;
    }
    if (!this.localStream) this.localStream = this.options.media.createStream(`local-${this.meetingId}`);
    this.localStream.addTrack(track);
    const sender = this._getSender();
    if (!sender) this.peerConnection?.addTrack(track, this.localStream);
    else await sender.replaceTrack(track);
    this.localRenderer = this.localStream;
    if (this.disposed) return;
    this.isCameraOn = true;
    this.notice = '';
    this.rebuild();
    await this._sendPresence(true);
  }

  /** The sender that carries video, or can: a negotiated transceiver (one with a mid) first. */
  _getSender(): SenderLike | null {
    const pc = this.peerConnection;
    if (!pc) return null;
    const carrying = pc.getSenders().find((s) => s.track?.kind === 'video');
    if (carrying) return carrying;
    const video = pc.getTransceivers().filter((t) => transceiverKind(t) === 'video');
    return (video.find((t) => t.mid !== null) ?? video[0])?.sender ?? null;
  }

  async _leaveMeeting(): Promise<void> {
    await Promise.allSettled([
      this.options.session.sendSignal(this.meetingId, this.userId, 'leave', { sender: this._displayName }),
      this._sendPresence(false),
    ]);
    if (!this.disposed) this.options.close();
  }

  // ---- the end ----

  /** The room's screen went: timers first, then media and the connection. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of [this.presenceTimer, this.pollTimer, this.clockTimer]) {
      if (timer !== null) this.timers.cancel(timer);
    }
    this.presenceTimer = this.pollTimer = this.clockTimer = null;
    this.shutdown();
    this.listeners.clear();
  }

  private shutdown(): void {
    this.localRenderer = null;
    this.remoteRenderer = null;
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    const pc = this.peerConnection;
    if (pc) void Promise.resolve(pc.close()).catch(() => {});
    this.remoteDescriptionSet = false;
    this.peerConnection = null;
    this.remoteStream = null;
  }
}
