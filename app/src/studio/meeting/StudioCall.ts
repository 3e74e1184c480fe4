// The studio's side of one meeting: its camera and microphone, its presence, what the console
// shows of the call. The call itself (offers with ids, the client's answer and candidates, ICE
// restarts, set-up failures) is the shared call engine's, the same one the client's room uses.
import { CONNECT_STOPPED_NOTICE, readPresence, SETUP_RETRY_NOTICE, SETUP_STOPPED_NOTICE, type PeerPresence } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { CallEngine } from '../../screens/meeting-room/callEngine';
import { realTimers, type PeerConnectionFactory, type SessionClient } from '../../screens/meeting-room/callPorts';
import { createWebPeerConnection } from '../../screens/meeting-room/webCall';
import { isLoopbackCandidate } from './candidates';


export type ClientPresence = PeerPresence;

export interface StudioCallSnapshot {
  /** "Not joined", "Waiting for the client...", "Connecting...", "Live", ... */
  status: string;
  joined: boolean;
  /** The studio's own microphone and camera, as its controls and its presence say. */
  isMuted: boolean;
  isCameraOn: boolean;
  error: string;
  client: ClientPresence;
  localStream: MediaStream | null;
  remoteStream: MediaStream | null;
  /** Bumped when the remote stream gains a track, so its view re-attaches. */
  remoteTracks: number;
}

export interface StudioCallOptions {
  meetingId: string;
  clientUid: string;
  session: SessionClient;
  /** The studio's display name and initial, as its presence shows them. */
  name: string;
  /** Gather, send and accept loopback candidates only, with no ICE servers (tests on one machine). */
  loopbackOnly: boolean;
  createPeerConnection?: PeerConnectionFactory;
}

export class StudioCall {
  private readonly call: CallEngine;
  private localStream: MediaStream | null = null;
  private remoteStream: MediaStream | null = null;
  private ended = false;
  /** From the first presence post until the studio says it left (Leave, or the view or its page going). */
  private announced = false;
  /** The page went (and said so) while the call stayed: it may come back from the browser's cache. */
  private pageGone = false;
  private current: StudioCallSnapshot = {
    status: 'Not joined',
    joined: false,
    isMuted: false,
    isCameraOn: false,
    error: '',
    client: { present: false, name: '', isMuted: false, isCameraOn: false },
    localStream: null,
    remoteStream: null,
    remoteTracks: 0,
  };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: StudioCallOptions) {
    this.call = new CallEngine({
      side: 'studio',
      meetingId: options.meetingId,
      userId: options.clientUid,
      session: options.session,
      createPeerConnection: options.createPeerConnection ?? createWebPeerConnection,
      timers: realTimers,
      now: Date.now,
      acceptCandidate: options.loopbackOnly ? isLoopbackCandidate : undefined,
      fixedIceServers: options.loopbackOnly ? [] : undefined,
      hooks: {
        attachMedia: (pc) => {
          // A new connection: the previous one's media is gone with it.
          for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
          this.remoteStream = null;
          const stream = this.localStream;
          if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream);
          if (!stream?.getVideoTracks().length) pc.addTransceiver('video', { direction: 'recvonly' });
          this.update({ status: 'Waiting for the client...', remoteStream: null, remoteTracks: 0 });
        },
        onPresence: (_present, session) => this.update({ client: clientPresenceOf(session) }),
        onPeerJoin: () => {},
        onPeerLeave: () => this.update({ status: 'The client left' }),
        onConnectionState: (state) => {
          const labels: Record<string, string> = {
            connecting: this.call.isRestarting ? 'Reconnecting...' : 'Connecting...',
            connected: 'Live',
            disconnected: 'Reconnecting...',
            failed: 'Connection failed',
            closed: 'Call ended',
          };
          const label = labels[state];
          if (!label) return;
          // Once the call is up again, a set-up failure told before is over.
          const error = state === 'connected' && this.current.error === SETUP_RETRY_NOTICE ? '' : this.current.error;
          this.update({ status: label, error });
        },
        onTrack: (track) => {
          const remote = this.remoteStream ?? new MediaStream();
          this.remoteStream = remote;
          if (!remote.getTracks().some((t) => t.id === track.id)) remote.addTrack(track as MediaStreamTrack);
          this.update({ remoteStream: remote, remoteTracks: remote.getTracks().length });
        },
        onSetupFailure: (stopped) => this.update({ error: stopped ? SETUP_STOPPED_NOTICE : SETUP_RETRY_NOTICE }),
        onConnectStopped: () => this.update({ status: 'Connection failed', error: CONNECT_STOPPED_NOTICE }),
        onAnswered: () => {},
        onRestarting: () => this.update({ status: 'Reconnecting...' }),
        onPollError: (error) => this.update({ error: String(error) }),
        sendPresence: () => this.sendPresence(true),
      },
    });
    this.call.studioName = options.name;
  }

  get snapshot(): StudioCallSnapshot {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private update(changes: Partial<StudioCallSnapshot>): void {
    if (this.ended) return;
    this.current = { ...this.current, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /** Opens camera and microphone, skips what the session already holds, and makes the first offer. */
  async join(): Promise<void> {
    try {
      this.update({ status: 'Joining...', error: '' });
      this.localStream = await navigator.mediaDevices
        .getUserMedia({ audio: true, video: true })
        .catch(() => navigator.mediaDevices.getUserMedia({ audio: true, video: false }));
      const session = await this.call.bootstrap();
      if (!session) throw new Error('The meeting could not be reached. Please try again.');
      // Earlier calls' signals are history: this call starts after them.
      await this.call.skipHistory(session);
      this.update({ joined: true, localStream: this.localStream, isCameraOn: this.localStream.getVideoTracks().length > 0 });
      this.announced = true;
      await this.sendPresence(true);
      await this.call.offer();
      this.call.startTimers();
    } catch (error) {
      this.update({ error: String(error) });
    }
  }

  /** A new connection and a new offer, announced by a "join" so that the client starts over too. */
  async restart(): Promise<void> {
    this.update({ error: '' });
    try {
      await this.call.reconnect({});
    } catch (error) {
      this.update({ error: String(error) });
    }
  }

  /** Turns the studio's microphone off or on; the client's room shows it from the presence. */
  setMuted(muted: boolean): void {
    for (const track of this.localStream?.getAudioTracks() ?? []) track.enabled = !muted;
    this.update({ isMuted: muted });
    void this.sendPresence(true).catch(() => {});
  }

  /** Turns the studio's camera off or on, when it has one. */
  setCameraOn(on: boolean): void {
    const tracks = this.localStream?.getVideoTracks() ?? [];
    if (tracks.length === 0) return;
    for (const track of tracks) track.enabled = on;
    this.update({ isCameraOn: on });
    void this.sendPresence(true).catch(() => {});
  }

  private sendPresence(active: boolean, keepalive = false): Promise<void> {
    // After a goodbye, a lease renewal or a control still in flight must not bring the studio back.
    if (active && !this.announced) return Promise.resolve();
    const name = this.options.name;
    return this.options.session.sendPresence(
      this.options.meetingId,
      this.options.clientUid,
      name,
      (Array.from(name)[0] ?? 'S').toUpperCase(),
      active,
      active && this.current.isMuted,
      active && this.current.isCameraOn,
      { keepalive },
    );
  }

  async leave(): Promise<void> {
    this.announced = false;
    await Promise.allSettled([this.call.signal('leave', { sender: this.options.name }), this.sendPresence(false)]);
    this.end();
    this.current = { ...this.current, status: 'Left the meeting', joined: false, localStream: null, remoteStream: null };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The view or its page goes without Leave: the client's room is told at once (the same "leave"
   * and inactive presence), rather than seeing the presence lapse minutes later. Posted once, by
   * requests that outlive the page.
   */
  private sayGoodbye(): void {
    if (!this.announced) return;
    this.announced = false;
    void Promise.allSettled([this.call.signal('leave', { sender: this.options.name }, { keepalive: true }), this.sendPresence(false, true)]);
  }

  /** The console's page is going away; it may yet be shown again from the browser's cache. */
  pageHidden(): void {
    if (this.ended || !this.announced) return;
    this.pageGone = true;
    this.sayGoodbye();
  }

  /** The page came back from the browser's cache after saying goodbye: the studio joins again. */
  async pageShownAgain(): Promise<void> {
    if (this.ended || !this.pageGone) return;
    this.pageGone = false;
    this.announced = true;
    await this.sendPresence(true).catch(() => {});
    await this.restart();
  }

  /** Says goodbye if it has not, then stops timers, media and the connection. */
  end(): void {
    this.sayGoodbye();
    this.call.dispose();
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    this.remoteStream = null;
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = null;
    this.ended = true;
  }
}

/** The client's presence in a session reply: present while its heartbeat is fresh. */
export function clientPresenceOf(session: FieldMap): ClientPresence {
  return readPresence(session, 'client', Date.now());
}
