// What the meeting engine needs from the outside world, as small interfaces: the session API,
// local capture, one peer connection and timers. The browser's versions are in webCall.ts; the
// engine's tests use fakes.
import type { FieldMap } from '../../backend/ports';
import type { IceServerEntry } from '../../services/MeetingSessionService';

/** `keepalive`: the post is made as the page goes away, and must outlive it. */
export interface PostOptions {
  keepalive?: boolean;
}

export interface SessionClient {
  fetchSession(meetingId: string, userId: string, after: number): Promise<FieldMap>;
  sendSignal(meetingId: string, userId: string, type: string, payload: FieldMap, options?: PostOptions): Promise<void>;
  sendPresence(
    meetingId: string,
    userId: string,
    name: string,
    initial: string,
    active: boolean,
    isMuted: boolean,
    isCameraOn: boolean,
    options?: PostOptions,
  ): Promise<void>;
  parseIceServers(session: FieldMap): IceServerEntry[];
}

export interface TrackLike {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface StreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
  addTrack(track: TrackLike): void;
}

export interface MediaSourcePort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
  /** An empty stream; the label names it where the platform lets streams be named. */
  createStream(label: string): StreamLike;
}

export interface SenderLike {
  readonly track: TrackLike | null;
  replaceTrack(track: TrackLike | null): Promise<void>;
}

export type TransceiverDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive' | 'stopped';

export interface TransceiverLike {
  /** Null until an offer or answer has tied the transceiver to a media section. */
  readonly mid: string | null;
  direction: TransceiverDirection;
  readonly sender: SenderLike;
  readonly receiver: { readonly track: TrackLike };
}

export interface SessionDescriptionLike {
  type: string;
  sdp: string;
}

export interface CandidateLike {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

export interface PeerConnectionHandlers {
  /** A local candidate; null when gathering has finished. */
  onIceCandidate(candidate: CandidateLike | null): void;
  onConnectionState(state: string): void;
  onTrack(track: TrackLike, streams: readonly StreamLike[]): void;
}

export interface PeerConnectionLike {
  setHandlers(handlers: PeerConnectionHandlers): void;
  addTrack(track: TrackLike, stream: StreamLike): SenderLike;
  addTransceiver(kind: 'audio' | 'video', init: { direction: TransceiverDirection }): TransceiverLike;
  getSenders(): SenderLike[];
  getTransceivers(): TransceiverLike[];
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  createAnswer(options: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean }): Promise<SessionDescriptionLike>;
  /** Only the offering side (the studio) makes offers; `iceRestart` renews the connection's ICE. */
  createOffer(options: { iceRestart?: boolean }): Promise<SessionDescriptionLike>;
  setLocalDescription(description: SessionDescriptionLike): Promise<void>;
  addIceCandidate(candidate: CandidateLike): Promise<void>;
  close(): Promise<void> | void;
}

export interface PeerConnectionConfig {
  iceServers: IceServerEntry[];
  sdpSemantics: 'unified-plan';
}

export type PeerConnectionFactory = (config: PeerConnectionConfig) => PeerConnectionLike;

export interface IntervalTimers {
  every(ms: number, tick: () => void): unknown;
  cancel(handle: unknown): void;
}

export const realTimers: IntervalTimers = {
  every: (ms, tick) => setInterval(tick, ms),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The kind of media a transceiver carries, whichever of its tracks says so. */
export function transceiverKind(transceiver: TransceiverLike): string | null {
  return transceiver.sender.track?.kind ?? transceiver.receiver.track?.kind ?? null;
}
