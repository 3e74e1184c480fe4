// The meeting room's screen state: local media, the clock, the controls and the status texts the
// room shows. The call itself (session poll, heartbeat, peer connection, offers, restarts) is the
// shared call engine's; this class tells it what to put on a connection and turns what it reports
// into the room's texts. Framework-free; the screen subscribes to `snapshot`.
import { POLL_INTERVAL_MS, PRESENCE_FRESH_MS, PRESENCE_INTERVAL_MS, SETUP_RETRY_NOTICE, SETUP_STOPPED_NOTICE } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { textForm } from '../../lib/http';
import { CallEngine } from './callEngine';
import {
  realTimers,
  transceiverKind,
  type IntervalTimers,
  type MediaSourcePort,
  type PeerConnectionFactory,
  type PeerConnectionLike,
  type SenderLike,
  type SessionClient,
  type StreamLike,
  type TrackLike,
} from './callPorts';

export { POLL_INTERVAL_MS, PRESENCE_FRESH_MS, PRESENCE_INTERVAL_MS };
export const CLOCK_INTERVAL_MS = 1000;

const audioConstraints: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
const videoConstraints: MediaTrackConstraints = { facingMode: 'user', width: { ideal: 1280 }, height: { ideal: 720 } };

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
  /** The call stopped trying: the notice offers Reconnect. */
  canReconnect: boolean;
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

export class _MeetingRoomScreenState {
  private readonly meetingId: string;
  private readonly userId: string;
  private readonly timers: IntervalTimers;
  readonly call: CallEngine;

  private localRenderer: StreamLike | null = null;
  private remoteRenderer: StreamLike | null = null;
  private localStream: StreamLike | null = null;
  private remoteStream: StreamLike | null = null;
  private clockTimer: unknown = null;
  private isMuted = false;
  private isCameraOn = true;
  private isConnected = false;
  private adminPresent = false;
  private elapsedSeconds = 0;
  private status = 'Preparing meeting...';
  private notice = '';
  private canReconnect = false;
  /**
   * Whether the studio may count this room as present: from its first presence post until it
   * says it left, by the Leave control or as the room or its page goes.
   */
  private announced = false;
  /** The page went (and said so) while the room stayed: it may come back from the browser's cache. */
  private pageGone = false;

  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private current: MeetingRoomSnapshot;

  constructor(private readonly options: MeetingRoomOptions) {
    this.meetingId = options.meetingId;
    this.userId = options.userId;
    this.timers = options.timers ?? realTimers;
    this.call = new CallEngine({
      side: 'client',
      meetingId: options.meetingId,
      userId: options.userId,
      session: options.session,
      createPeerConnection: options.createPeerConnection,
      timers: this.timers,
      now: options.now ?? Date.now,
      hooks: {
        attachMedia: (pc) => this.attachMedia(pc),
        onPresence: (present) => this.presenceSeen(present),
        onPeerJoin: () => {
          this.dropRemoteMedia();
          this.adminPresent = false;
          this.isConnected = false;
          this.status = 'Waiting for admin...';
          this.rebuild();
        },
        onPeerLeave: () => {
          // The studio's last frame must not stay frozen in its tile: its media goes as in a
          // reset, while the connection stays for the studio's next "join" to replace.
          this.dropRemoteMedia();
          this.adminPresent = false;
          this.status = 'Waiting for admin...';
          this.isConnected = false;
          this.rebuild();
        },
        onConnectionState: (state) => this.applyConnectionState(state),
        onTrack: (track, streams) => this.trackArrived(track, streams),
        onSetupFailure: (stopped) => {
          this.notice = stopped ? SETUP_STOPPED_NOTICE : SETUP_RETRY_NOTICE;
          this.canReconnect = stopped;
          this.rebuild();
        },
        onConnectStopped: () => {},
        onAnswered: (restart) => {
          this.status = restart ? 'Reconnecting...' : 'Connecting...';
          this.rebuild();
        },
        onRestarting: () => {},
        onPollError: (error) => {
          this.notice = errorText(error);
          this.rebuild();
        },
        beforeAnswer: (pc) => this.openVideoForLateCamera(pc),
        sendPresence: () => this._sendPresence(true),
      },
    });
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
      canReconnect: this.canReconnect,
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
      await this.call.bootstrap();
      if (this.disposed) return;
      await this._ensurePeerConnection();
      this.announced = true;
      await this._sendPresence(true);
      if (this.disposed) return;
      await this.call.sendJoin(this.joinPayload());
      await this._poll();
      if (this.disposed) return;
      this.call.startTimers();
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

  private joinPayload(): FieldMap {
    return { name: this._displayName, initial: this._userInitial };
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

  // ---- the peer connection ----

  async _ensurePeerConnection(): Promise<void> {
    await this.call.ensurePeerConnection();
    if (this.call.connection) this.isConnected = this.isConnected && this.call.connectionState === 'connected';
  }

  /** The local tracks, audio first; a receive-only transceiver for a kind the room does not send. */
  private attachMedia(pc: PeerConnectionLike): void {
    this.isConnected = false;
    const stream = this.localStream;
    if (stream) {
      for (const track of [...stream.getAudioTracks(), ...stream.getVideoTracks()]) pc.addTrack(track, stream);
    }
    if (!stream || stream.getAudioTracks().length === 0) pc.addTransceiver('audio', { direction: 'recvonly' });
    if (!stream || stream.getVideoTracks().length === 0) pc.addTransceiver('video', { direction: 'recvonly' });
  }

  private trackArrived(track: TrackLike, streams: readonly StreamLike[]): void {
    if (this.disposed) return;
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
  }

  private applyConnectionState(state: string): void {
    if (this.disposed) return;
    switch (state) {
      case 'connecting':
        this.status = this.call.isReconnecting ? 'Reconnecting...' : 'Connecting...';
        this.isConnected = false;
        break;
      case 'connected':
        this.status = 'Live';
        this.isConnected = true;
        // A call that is up again has nothing left to retry.
        if (this.canReconnect || this.notice === SETUP_RETRY_NOTICE) this.notice = '';
        this.canReconnect = false;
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

  /**
   * The status a poll shows: the studio away reads "Waiting for admin..."; while the studio is here
   * and media is not up, what the connection is really doing (never "Connecting..." on a failed
   * connection that no new offer is renewing).
   */
  private presenceSeen(present: boolean): void {
    if (this.disposed) return;
    this.adminPresent = present;
    if (!present) {
      this.status = 'Waiting for admin...';
      this.isConnected = false;
    } else if (!this.isConnected) {
      const state = this.call.connectionState;
      if (state === 'failed' && !this.call.isReconnecting) this.status = 'Connection failed';
      else if (state === 'disconnected' || this.call.isReconnecting) this.status = 'Reconnecting...';
      else if (this.status !== 'Live') this.status = 'Connecting...';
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
    // After a goodbye, a lease renewal or a control still in flight must not bring the room back.
    if (active && !this.announced) return;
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

  _poll(): Promise<void> {
    return this.call.poll();
  }

  _handleSignal(signal: FieldMap): Promise<void> {
    return this.call.handleSignal(signal);
  }

  /** After the tries ran out: a new join, which has the studio make a new connection and offer. */
  async _reconnect(): Promise<void> {
    if (this.disposed) return;
    this.notice = '';
    this.canReconnect = false;
    this.dropRemoteMedia();
    this.isConnected = false;
    this.status = 'Waiting for admin...';
    this.rebuild();
    try {
      await this.call.reconnect(this.joinPayload());
    } catch (error) {
      if (this.disposed) return;
      this.notice = errorText(error);
      this.canReconnect = true;
      this.rebuild();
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

  private dropRemoteMedia(): void {
    this.remoteRenderer = null;
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    this.remoteStream = null;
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
    if (!sender) this.call.connection?.addTrack(track, this.localStream);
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
    const pc = this.call.connection;
    if (!pc) return null;
    const carrying = pc.getSenders().find((s) => s.track?.kind === 'video');
    if (carrying) return carrying;
    const video = pc.getTransceivers().filter((t) => transceiverKind(t) === 'video');
    return (video.find((t) => t.mid !== null) ?? video[0])?.sender ?? null;
  }

  async _leaveMeeting(): Promise<void> {
    this.announced = false;
    await Promise.allSettled([
      this.options.session.sendSignal(this.meetingId, this.userId, 'leave', { sender: this._displayName }),
      this._sendPresence(false),
    ]);
    if (!this.disposed) this.options.close();
  }

  // ---- the end ----

  /**
   * The room goes without the Leave control (its screen is closed, or its page is): the studio is
   * told at once, with the same "leave" and inactive presence, rather than seeing the presence
   * lapse minutes later. Posted once, by requests that outlive the page; failures are not shown.
   */
  _sayGoodbye(): void {
    if (!this.announced) return;
    this.announced = false;
    const options = { keepalive: true };
    void Promise.allSettled([
      this.options.session.sendSignal(this.meetingId, this.userId, 'leave', { sender: this._displayName }, options),
      this.options.session.sendPresence(
        this.meetingId,
        this.userId,
        this._displayName,
        this._userInitial,
        false,
        this.isMuted,
        this.isCameraOn,
        options,
      ),
    ]);
  }

  /** The page is going away; the room may yet be shown again from the browser's cache. */
  _pageHidden(): void {
    if (this.disposed || !this.announced) return;
    this.pageGone = true;
    this._sayGoodbye();
  }

  /** The page came back from the browser's cache after saying goodbye: the room enters again. */
  async _pageShownAgain(): Promise<void> {
    if (this.disposed || !this.pageGone) return;
    this.pageGone = false;
    this.announced = true;
    await this._sendPresence(true).catch(() => {});
    await this._reconnect();
  }

  /** The room's screen went: the goodbye, then timers, media and the connection. */
  dispose(): void {
    if (this.disposed) return;
    this._sayGoodbye();
    this.disposed = true;
    if (this.clockTimer !== null) this.timers.cancel(this.clockTimer);
    this.clockTimer = null;
    this.call.dispose();
    this.localRenderer = null;
    this.remoteRenderer = null;
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    this.remoteStream = null;
    this.listeners.clear();
  }
}
