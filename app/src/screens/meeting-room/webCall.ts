// The browser's side of the engine's ports: getUserMedia and RTCPeerConnection.
import type {
  MediaSourcePort,
  PeerConnectionConfig,
  PeerConnectionLike,
  SenderLike,
  TransceiverLike,
} from './callPorts';

export const webMedia: MediaSourcePort = {
  async getUserMedia(constraints) {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot open the camera or microphone');
    return navigator.mediaDevices.getUserMedia(constraints);
  },
  // A browser names its streams itself; the label has nowhere to go.
  createStream: () => new MediaStream(),
};

/** A peer connection of the browser; `raw` is the connection itself, for the page's own use. */
export function createWebPeerConnection(config: PeerConnectionConfig): PeerConnectionLike & { raw: RTCPeerConnection } {
  // Chromium treats unified plan as the only plan; the option is passed for the engines that still read it.
  const pc = new RTCPeerConnection({ iceServers: config.iceServers, sdpSemantics: config.sdpSemantics } as RTCConfiguration);
  return {
    raw: pc,
    setHandlers(handlers) {
      pc.onicecandidate = (event) => {
        const c = event.candidate;
        handlers.onIceCandidate(
          c && c.candidate !== '' ? { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex } : null,
        );
      };
      pc.onconnectionstatechange = () => handlers.onConnectionState(pc.connectionState);
      pc.ontrack = (event) => handlers.onTrack(event.track, event.streams);
    },
    addTrack: (track, stream) => pc.addTrack(track as MediaStreamTrack, stream as MediaStream) as SenderLike,
    addTransceiver: (kind, init) => pc.addTransceiver(kind, { direction: init.direction as RTCRtpTransceiverDirection }) as TransceiverLike,
    getSenders: () => pc.getSenders() as SenderLike[],
    getTransceivers: () => pc.getTransceivers() as TransceiverLike[],
    setRemoteDescription: (d) => pc.setRemoteDescription({ type: d.type as RTCSdpType, sdp: d.sdp }),
    async createAnswer(options) {
      const answer = await pc.createAnswer(options as RTCOfferOptions);
      return { type: answer.type, sdp: answer.sdp ?? '' };
    },
    async createOffer(options) {
      const offer = await pc.createOffer(options);
      return { type: offer.type, sdp: offer.sdp ?? '' };
    },
    setLocalDescription: (d) => pc.setLocalDescription({ type: d.type as RTCSdpType, sdp: d.sdp }),
    addIceCandidate: (c) => pc.addIceCandidate(c),
    close: () => pc.close(),
  };
}
