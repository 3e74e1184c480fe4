// The in-app meeting room: header with clock and status, notice banner, the studio's tile above
// the client's, and Mute / Video / Leave. The engine does the work; this renders its snapshot.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { platform } from '../../platform';
import { AuthService } from '../../services/AuthService';
import { MeetingSessionService } from '../../services/MeetingSessionService';
import { Icon } from '../../widgets/Icon';
import { callEndIcon, micIcon, micOffIcon, videocamIcon, videocamOffIcon } from '../../widgets/meetingIcons';
import type { StreamLike } from './callPorts';
import { _formatElapsed } from './clockText';
import { _MeetingRoomScreenState, type MeetingRoomSnapshot } from './MeetingRoomScreenState';
import { createWebPeerConnection, webMedia } from './webCall';
import styles from './MeetingRoomScreen.module.css';

/**
 * A change of meetingId or userId disposes the running engine and starts a new one. A change of
 * title only renders again.
 */
export interface MeetingRoomScreenProps {
  meetingId: string;
  userId: string;
  title: string;
}

const ADMIN_NAME = 'Corvane Admin';
/**
 * Takes the first letter of each word once, when the module loads: the two words here give "CA",
 * which the studio's tile shows while it has no video.
 */
const adminInitials = ADMIN_NAME.split(' ')
  .map((word) => word[0])
  .join('');

/**
 * Lets the store hook below run on renders before the effect has made an engine. Its subscribe
 * returns an unsubscribe that does nothing, and its null snapshot selects the empty page.
 */
const noEngine = { subscribe: () => () => {}, snapshot: null };

/**
 * Owns the engine's lifetime: the effect creates, starts and finally disposes it, while the store
 * hook renders again whenever the engine reports a new snapshot.
 */
export function MeetingRoomScreen({ meetingId, userId, title }: MeetingRoomScreenProps) {
  const navigator = useNavigator();
  const [engine, setEngine] = useState<_MeetingRoomScreenState | null>(null);

  useEffect(() => {
    const room = new _MeetingRoomScreenState({
      meetingId,
      userId,
      session: MeetingSessionService,
      media: webMedia,
      createPeerConnection: createWebPeerConnection,
      audioRouting: platform.audioRouting,
      // Passed as a function, so the user is looked up when the engine asks and not fixed at
      // construction.
      currentUser: () => AuthService.currentUser(),
      close: () => navigator.pop(),
    });
    // Handed to React without waiting for the start, so the page can show the status and any
    // notice while media and network calls are still pending.
    setEngine(room);
    void room._start();
    const releasePage = platform.pageLifecycle.onPageExit(
      () => room._pageHidden(),
      () => void room._pageShownAgain(),
    );
    // The page listener goes first, so no hide or show callback can reach a room that is already
    // disposed.
    return () => {
      releasePage();
      room.dispose();
    };
  }, [meetingId, userId, navigator]);

  const source = engine ?? noEngine;
  // React compares snapshots by identity, so the engine must return the same object until
  // something changes. The inline subscribe function is new on each render, which makes React
  // unsubscribe and subscribe again.
  const snapshot = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.snapshot,
  );
  if (!engine || !snapshot) return <main className={styles.room} />;
  return <Room title={title} engine={engine} s={snapshot} />;
}

/**
 * Draws one snapshot and passes taps back to the engine. It keeps no call state of its own, so a
 * button changes its caption only once a new snapshot arrives.
 */
function Room({ title, engine, s }: { title: string; engine: _MeetingRoomScreenState; s: MeetingRoomSnapshot }) {
  // The connection outranks presence: a connected call reads as live even if adminPresent is
  // false, and presence only picks the wording while there is no connection.
  const studioDetail = s.isConnected
    ? s.remoteHasVideo
      ? 'Live audio/video'
      : 'Live audio'
    : s.adminPresent
      ? 'Connecting media...'
      : 'Not connected yet';
  return (
    <main className={styles.room} data-testid="meeting-room">
      <header className={styles.header}>
        <div className={styles.heading}>
          <h1 className={styles.title}>{title}</h1>
          <p className={styles.clockLine}>
            <span data-testid="meeting-clock">{_formatElapsed(s.elapsedSeconds)}</span>
            {' | '}
            <span data-testid="meeting-status" role="status">
              {s.status}
            </span>
          </p>
        </div>
        {s.isConnected ? <span className={styles.pill}>WebRTC live</span> : null}
      </header>
      {s.notice !== '' ? (
        <div className={styles.notice} role="alert" data-testid="meeting-notice">
          {s.notice}
          {s.canReconnect ? (
            <button type="button" className={styles.noticeAction} onClick={() => void engine._reconnect()}>
              Reconnect
            </button>
          ) : null}
        </div>
      ) : null}
      <div className={styles.tiles}>
        <VideoTile
          testId="studio-tile"
          name={s.adminPresent ? ADMIN_NAME : 'Waiting for admin'}
          detail={studioDetail}
          stream={s.remoteView}
          videoShown={s.remoteHasVideo}
          initials={adminInitials}
          mirrored={false}
          avatar={['#10B981', '#06B6D4']}
          playsAudio
        />
        <VideoTile
          testId="client-tile"
          name={`${s.displayName} (You)`}
          detail={s.isCameraOn ? 'Camera on' : 'Camera off'}
          stream={s.localView}
          videoShown={s.isCameraOn}
          initials={s.userInitial}
          mirrored
          avatar={['#3B82F6', '#4F46E5']}
        />
      </div>
      <nav className={styles.controls} aria-label="Call controls">
        <ControlButton
          caption={s.isMuted ? 'Unmute' : 'Mute'}
          icon={s.isMuted ? micOffIcon : micIcon}
          onTap={() => void engine._toggleMute()}
        />
        <ControlButton
          caption={s.isCameraOn ? 'Stop Video' : 'Start Video'}
          icon={s.isCameraOn ? videocamIcon : videocamOffIcon}
          onTap={() => void engine._toggleCamera()}
        />
        <ControlButton caption="Leave" icon={callEndIcon} danger onTap={() => void engine._leaveMeeting()} />
      </nav>
    </main>
  );
}

interface VideoTileProps {
  testId: string;
  name: string;
  detail: string;
  /**
   * Null leaves out the media elements altogether, and the tile then has only its avatar and
   * caption.
   */
  stream: StreamLike | null;
  /**
   * Decides about the avatar only. With a stream but no video, the video element stays mounted and
   * the initials are drawn as well.
   */
  videoShown: boolean;
  initials: string;
  /**
   * Flips the picture by CSS on this screen; the stream itself is untouched.
   */
  mirrored: boolean;
  /** Plays the stream's sound (the studio's tile; the own tile never plays its microphone back). */
  playsAudio?: boolean;
  /**
   * The left and right colours of the gradient behind the initials.
   */
  avatar: [string, string];
}

/** Shows a stream in a media element, attached again when tracks arrive so that new ones play. */
function useStream<E extends HTMLMediaElement>(stream: StreamLike | null) {
  // The element is rendered only when there is a stream, so this ref is null without one and the
  // effect returns early.
  const element = useRef<E>(null);
  // A track added to the same stream object leaves its reference unchanged. The count, as a
  // dependency, is what makes the effect run again: going from 1 to 2 tracks attaches the stream
  // anew.
  const trackCount = stream?.getTracks().length ?? 0;
  useEffect(() => {
    const media = element.current;
    if (!media) return;
    // Cleared first, because the same stream may be assigned again and the element should load it
    // afresh.
    media.srcObject = null;
    media.srcObject = (stream as MediaStream | null) ?? null;
    // The browser may reject play(), for instance under its autoplay rules or when a new load
    // interrupts it. The rejection is swallowed so that it does not surface as an unhandled one.
    if (stream) media.play().catch(() => {});
  }, [stream, trackCount]);
  return element;
}

/** The sound of a stream. Apart from the video, whose element may wait for a first frame that a
 * camera not yet started never sends. */
function StreamAudio({ stream }: { stream: StreamLike }) {
  const audio = useStream<HTMLAudioElement>(stream);
  return <audio ref={audio} autoPlay />;
}

/**
 * The video element is muted in both tiles; sound comes only from the separate audio element,
 * which needs both a stream and playsAudio.
 */
function VideoTile({ testId, name, detail, stream, videoShown, initials, mirrored, playsAudio, avatar }: VideoTileProps) {
  const video = useStream<HTMLVideoElement>(stream);
  return (
    <section className={styles.tile} data-testid={testId} data-video-shown={videoShown} aria-label={name}>
      {stream ? (
        <video
          ref={video}
          className={styles.video}
          style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
          autoPlay
          playsInline
          muted
        />
      ) : null}
      {stream && playsAudio ? <StreamAudio stream={stream} /> : null}
      {!videoShown ? (
        <span className={styles.avatar} style={{ background: `linear-gradient(90deg, ${avatar[0]}, ${avatar[1]})` }} aria-hidden>
          {initials}
        </span>
      ) : null}
      <div className={styles.caption}>
        <span className={styles.tileName}>{name}</span>
        <span className={styles.tileDetail}>{detail}</span>
      </div>
    </section>
  );
}

/**
 * When danger is not set, the data attribute is undefined and React omits it, so a style selecting
 * on its presence does not match.
 */
function ControlButton({ caption, icon, danger, onTap }: { caption: string; icon: string; danger?: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.control} data-danger={danger ? 'true' : undefined} onClick={onTap}>
      <span className={styles.controlSquare}>
        <Icon svg={icon} size={24} color="#fff" />
      </span>
      <span className={styles.controlCaption}>{caption}</span>
    </button>
  );
}
