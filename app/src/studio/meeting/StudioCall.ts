// The studio's side of one meeting: its presence, its "join", its own offer, the client's answer
// and candidates, and a fresh offer whenever the client's room starts again. The client only
// answers, so the studio never has to resolve an offer collision.
import type { FieldMap } from '../../backend/ports';
import { isObject, textForm } from '../../lib/http';
import type { SessionClient } from '../../screens/meeting-room/callPorts';
import { isLoopbackCandidate } from './candidates';

export const STUDIO_POLL_MS = 900;
export const STUDIO_PRESENCE_MS = 5000;
const PRESENCE_FRESH_MS = 15_000;

export interface ClientPresence {
  present: boolean;
  name: string;
  isMuted: boolean;
  isCameraOn: boolean;
}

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
}

export class StudioCall {
  private pc: RTCPeerConnection | null = null;
  private localStream: MediaStream | null = null;
  private remoteStream: MediaStream | null = null;
  private iceServers: RTCIceServer[] = [];
  private cursor = 0;
  private readonly seen = new Set<string>();
  private pendingCandidates: RTCIceCandidateInit[] = [];
  /** The offer now in force; answers that come before it in the session belong to an older one. */
  private offerSdp = '';
  private offerSeen = false;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private presenceTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private ended = false;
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

  constructor(private readonly options: StudioCallOptions) {}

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
      const session = await this.options.session.fetchSession(this.options.meetingId, this.options.clientUid, 0);
      // Earlier calls' signals are history: this call starts after them.
      for (const signal of listOf(session.signals)) {
        if (typeof signal.createdAt === 'number') this.cursor = Math.max(this.cursor, Math.trunc(signal.createdAt));
      }
      this.iceServers = this.options.loopbackOnly ? [] : (this.options.session.parseIceServers(session) as RTCIceServer[]);
      this.update({ joined: true, localStream: this.localStream, isCameraOn: this.localStream.getVideoTracks().length > 0 });
      await this.sendPresence(true);
      await this.restart();
      this.pollTimer = setInterval(() => void this.poll(), STUDIO_POLL_MS);
      this.presenceTimer = setInterval(() => void this.sendPresence(true).catch(() => {}), STUDIO_PRESENCE_MS);
    } catch (error) {
      this.update({ error: String(error) });
    }
  }

  /** A new connection and a new offer, announced by a "join" so that the client starts over too. */
  async restart(): Promise<void> {
    this.closeConnection();
    const pc = new RTCPeerConnection({ iceServers: this.iceServers });
    this.pc = pc;
    const stream = this.localStream;
    if (stream) for (const track of stream.getTracks()) pc.addTrack(track, stream);
    if (!stream?.getVideoTracks().length) pc.addTransceiver('video', { direction: 'recvonly' });
    pc.onicecandidate = (event) => {
      const c = event.candidate;
      if (!c || !c.candidate || this.pc !== pc) return;
      if (this.options.loopbackOnly && !isLoopbackCandidate(c.candidate)) return;
      void this.signal('ice-candidate', { candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } }).catch(
        () => {},
      );
    };
    pc.onconnectionstatechange = () => {
      if (this.pc !== pc) return;
      const labels: Record<string, string> = {
        connecting: 'Connecting...',
        connected: 'Live',
        disconnected: 'Reconnecting...',
        failed: 'Connection failed',
        closed: 'Call ended',
      };
      const label = labels[pc.connectionState];
      if (label) this.update({ status: label });
    };
    pc.ontrack = (event) => {
      if (this.pc !== pc) return;
      const remote = this.remoteStream ?? new MediaStream();
      this.remoteStream = remote;
      if (!remote.getTracks().some((t) => t.id === event.track.id)) remote.addTrack(event.track);
      this.update({ remoteStream: remote, remoteTracks: remote.getTracks().length });
    };
    this.update({ status: 'Waiting for the client...', remoteStream: null, remoteTracks: 0 });
    this.offerSdp = '';
    this.offerSeen = false;
    await this.signal('join', { name: this.options.name });
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    if (this.pc !== pc) return;
    this.offerSdp = offer.sdp ?? '';
    await this.signal('offer', { sdp: { sdp: this.offerSdp, type: offer.type } });
  }

  private async poll(): Promise<void> {
    // One poll at a time: the next tick tries again.
    if (this.polling || this.ended) return;
    this.polling = true;
    try {
      const session = await this.options.session.fetchSession(this.options.meetingId, this.options.clientUid, this.cursor);
      if (this.ended) return;
      this.readPresence(session);
      for (const signal of listOf(session.signals)) {
        const id = textForm(signal.id);
        if (id === '' || this.seen.has(id)) continue;
        this.seen.add(id);
        if (typeof signal.createdAt === 'number') this.cursor = Math.trunc(signal.createdAt);
        if (signal.senderRole !== 'client') {
          if (signal.type === 'offer' && this.offerSdp !== '' && offerText(signal) === this.offerSdp) this.offerSeen = true;
          continue;
        }
        await this.handle(signal);
      }
    } catch (error) {
      this.update({ error: String(error) });
    } finally {
      this.polling = false;
    }
  }

  private readPresence(session: FieldMap): void {
    this.update({ client: clientPresenceOf(session) });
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

  private async handle(signal: FieldMap): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    const payload = isObject(signal.payload) ? signal.payload : {};
    switch (signal.type) {
      case 'join':
        // A room that starts again answers every offer it finds, the pending one included; one
        // that finds the studio already connected to its previous self needs a new offer.
        if (pc.signalingState !== 'have-local-offer') await this.restart();
        return;
      case 'answer': {
        const sdp = isObject(payload.sdp) ? payload.sdp : null;
        if (!sdp || !this.offerSeen) return;
        if (pc.signalingState !== 'have-local-offer') {
          // An answer to an offer the studio has moved past: start over rather than stay stuck.
          if (pc.connectionState !== 'connected') await this.restart();
          return;
        }
        try {
          await pc.setRemoteDescription({ type: 'answer', sdp: textForm(sdp.sdp) });
        } catch {
          return;
        }
        for (const candidate of this.pendingCandidates.splice(0)) await pc.addIceCandidate(candidate).catch(() => {});
        return;
      }
      case 'ice-candidate': {
        const c = isObject(payload.candidate) ? payload.candidate : null;
        if (!c) return;
        const line = textForm(c.candidate);
        if (this.options.loopbackOnly && !isLoopbackCandidate(line)) return;
        const init: RTCIceCandidateInit = {
          candidate: line,
          sdpMid: c.sdpMid == null ? null : textForm(c.sdpMid),
          sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
        };
        // Candidates of a room's earlier connection fail to apply; that is expected and harmless.
        if (pc.remoteDescription) await pc.addIceCandidate(init).catch(() => {});
        else this.pendingCandidates.push(init);
        return;
      }
      case 'leave':
        this.update({ status: 'The client left' });
        return;
      default:
        return;
    }
  }

  private sendPresence(active: boolean): Promise<void> {
    const name = this.options.name;
    return this.options.session.sendPresence(
      this.options.meetingId,
      this.options.clientUid,
      name,
      (Array.from(name)[0] ?? 'S').toUpperCase(),
      active,
      active && this.current.isMuted,
      active && this.current.isCameraOn,
    );
  }

  private signal(type: string, payload: FieldMap): Promise<void> {
    return this.options.session.sendSignal(this.options.meetingId, this.options.clientUid, type, payload);
  }

  private closeConnection(): void {
    this.pc?.close();
    this.pc = null;
    this.pendingCandidates = [];
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    this.remoteStream = null;
  }

  async leave(): Promise<void> {
    await Promise.allSettled([this.signal('leave', { sender: this.options.name }), this.sendPresence(false)]);
    this.end();
    this.current = { ...this.current, status: 'Left the meeting', joined: false, localStream: null, remoteStream: null };
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops timers, media and the connection. */
  end(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.presenceTimer) clearInterval(this.presenceTimer);
    this.pollTimer = this.presenceTimer = null;
    this.closeConnection();
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = null;
    this.ended = true;
  }
}

/** The client's presence in a session reply: present while its heartbeat is fresh. */
export function clientPresenceOf(session: FieldMap): ClientPresence {
  const presence = isObject(session.presence) ? session.presence : {};
  const client = isObject(presence.client) ? presence.client : {};
  const now = typeof session.now === 'number' ? session.now : Date.now();
  const updatedAt = typeof client.updatedAt === 'number' ? client.updatedAt : 0;
  return {
    present: client.active === true && now - updatedAt < PRESENCE_FRESH_MS,
    name: textForm(client.name),
    isMuted: client.isMuted === true,
    isCameraOn: client.isCameraOn === true,
  };
}

function offerText(signal: FieldMap): string {
  const payload = isObject(signal.payload) ? signal.payload : {};
  return isObject(payload.sdp) ? textForm(payload.sdp.sdp) : '';
}

function listOf(value: unknown): FieldMap[] {
  return Array.isArray(value) ? value.filter(isObject) : [];
}
