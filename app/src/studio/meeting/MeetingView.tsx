// The studio's side of a built-in meeting, inside the console: the meeting, whether the client is
// waiting, and the call with the staff's own microphone and camera controls.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { backend } from '../../backend';
import { readMeeting, recordPath, type AccountSummary } from '@corvane/model';
import { recordOf, type FieldMap } from '../../backend/ports';
import { platform } from '../../platform';
import { MeetingSessionService } from '../../services/MeetingSessionService';
import { Icon } from '../../widgets/Icon';
import { ConsoleLink } from '../ConsoleLink';
import { displayNameOf } from '../clients/clientSummary';
import { formatDateTime } from '../format';
import type { ConsoleRouter } from '../routes';
import { StudioApi } from '../studioApi';
import { arrowBackIcon, callEndIcon, micIcon, micOffIcon, videocamIcon, videocamOffIcon } from '../studioIcons';
import { Button, Empty, errorMessage, Loading, Outcome } from '../ui';
import { clientPresenceOf, StudioCall, type ClientPresence } from './StudioCall';
import styles from './MeetingView.module.css';

/** How often the view asks whether the client is in the room before the studio joins. */
const WAITING_POLL_MS = 3000;
/** A cursor past every signal: the answer then carries the presence alone. */
const PRESENCE_ONLY = Number.MAX_SAFE_INTEGER;

/** Loopback-only calls are asked for in the address: `loopback=1` (tests on one machine). */
const loopbackOnly = () => new URLSearchParams(location.search).get('loopback') === '1';

interface Props {
  clientUid: string;
  meetingId: string;
  router: ConsoleRouter;
  account: AccountSummary;
}

/**
 * Loads the meeting, then shows one of three bodies: a note for an external meeting, the waiting
 * room until the studio joins, or the call panel. The view owns the StudioCall it creates in
 * `join` and must end it; the panel only reads its snapshot and calls its controls.
 */
export function MeetingView({ clientUid, meetingId, router, account }: Props) {
  // Undefined while the document is loading, null when there is none or the load failed. The two
  // must stay apart, or "There is no such meeting" would flash before the first answer.
  const [meeting, setMeeting] = useState<FieldMap | null | undefined>(undefined);
  const [clientName, setClientName] = useState('');
  const [loadError, setLoadError] = useState('');
  const [call, setCall] = useState<StudioCall | null>(null);

  useEffect(() => {
    // Cleared on unmount or when an id changes, so a late answer for the previous meeting cannot
    // overwrite the state of the present one.
    let live = true;
    backend()
      .documents.get(recordPath(clientUid, 'meetings', meetingId))
      .then((doc) => live && setMeeting(doc ? recordOf(doc) : null))
      .catch((failure: unknown) => live && (setLoadError(errorMessage(failure)), setMeeting(null)));
    // The name is only a label, so this lookup runs beside the meeting's and its failure is
    // ignored: the texts fall back to wording without a name.
    StudioApi.listClients()
      .then((clients) => {
        const client = clients.find((c) => c.uid === clientUid);
        if (live && client) setClientName(displayNameOf(client));
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, [clientUid, meetingId]);

  // Ties the call to the page and to this view. It runs anew for each StudioCall, so joining again
  // also cleans up the call before it.
  useEffect(() => {
    if (!call) return;
    // A hidden page says goodbye but keeps its call, since the browser may show the page again
    // from its cache; coming back then announces the studio and reconnects.
    const releasePage = platform.pageLifecycle.onPageExit(
      () => call.pageHidden(),
      () => void call.pageShownAgain(),
    );
    // The page hooks go first, so that they cannot reach a call that has ended. After Leave, this
    // is a second `end`; the goodbye is not posted twice, because `leave` has already cleared the
    // flag that allows it.
    return () => {
      releasePage();
      call.end();
    };
  }, [call]);

  // Joining takes a new StudioCall every time: once ended, a call drops its later state updates,
  // so it cannot be used for another round.
  const join = () => {
    const next = new StudioCall({
      meetingId,
      clientUid,
      session: MeetingSessionService,
      name: account.displayName?.trim() || 'Corvane Studio',
      loopbackOnly: loopbackOnly(),
    });
    // Stored before `join` runs, so the panel is shown while the camera and microphone are still
    // being opened. `join` puts its own failures into the snapshot, which is why its promise is
    // not awaited here.
    setCall(next);
    void next.join();
  };

  const back = (
    <ConsoleLink router={router} to={{ name: 'clients', client: clientUid, view: 'meetings' }} className={styles.back}>
      <Icon svg={arrowBackIcon} size={18} />
      {clientName ? `${clientName}’s meetings` : 'The client’s meetings'}
    </ConsoleLink>
  );

  if (meeting === undefined) return <Loading label="Loading the meeting..." />;
  // A failed load ends here too; its message then takes the place of the default explanation.
  if (meeting === null) {
    return (
      <main id="main" className={styles.page}>
        {back}
        <Empty title="There is no such meeting">{loadError || 'It may have been removed, or the address is incomplete.'}</Empty>
      </main>
    );
  }
  const { title, duration } = readMeeting(meeting);
  const external = meeting.roomType === 'external';
  return (
    <main id="main" className={styles.page}>
      {back}
      <header className={styles.head}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.meta}>
          {clientName ? `With ${clientName} · ` : ''}
          {formatDateTime(meeting.scheduledAt)} · {duration} min
        </p>
      </header>
      {external ? (
        <Empty title="This meeting is held outside the console">It uses an external link; open it from the client’s meetings.</Empty>
      ) : call ? (
        <CallPanel call={call} onJoinAgain={join} />
      ) : (
        <WaitingRoom meetingId={meetingId} clientUid={clientUid} onJoin={join} />
      )}
    </main>
  );
}

/** Before the studio joins: is the client already in the room? */
function WaitingRoom({ meetingId, clientUid, onJoin }: { meetingId: string; clientUid: string; onJoin: () => void }) {
  // Null until the first reply, which the text shows as "Checking the room..." rather than as an
  // absent client.
  const [presence, setPresence] = useState<ClientPresence | null>(null);
  useEffect(() => {
    let live = true;
    // A failed poll is ignored: the last known presence stays on screen and the next tick asks
    // again.
    const check = () =>
      MeetingSessionService.fetchSession(meetingId, clientUid, PRESENCE_ONLY)
        .then((session) => live && setPresence(clientPresenceOf(session)))
        .catch(() => {});
    // Asked once at once, since the interval's first tick comes only after WAITING_POLL_MS, 3
    // seconds later.
    void check();
    const timer = setInterval(() => void check(), WAITING_POLL_MS);
    // Joining replaces this component by the call panel, so the polling stops here; the flag drops
    // a reply still on its way.
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [meetingId, clientUid]);
  return (
    <section className={styles.waiting} aria-label="Before joining">
      <p className={styles.presence} role="status" data-testid="client-presence" data-present={presence?.present === true}>
        {presence === null ? 'Checking the room...' : presence.present ? 'Client is waiting' : 'The client has not joined yet'}
      </p>
      <Button variant="primary" onClick={onJoin}>
        Join the meeting
      </Button>
    </section>
  );
}

/**
 * For a client with no name, muted and with the camera on, this gives "Client · muted · camera on"
 * when live and "Client is waiting · muted · camera on" before that.
 */
function presenceText(client: ClientPresence, live: boolean): string {
  if (!client.present) return 'Client not in the room';
  const state = `${client.isMuted ? 'muted' : 'microphone on'} · camera ${client.isCameraOn ? 'on' : 'off'}`;
  return live ? `${client.name || 'Client'} · ${state}` : `Client is waiting · ${state}`;
}

function CallPanel({ call, onJoinAgain }: { call: StudioCall; onJoinAgain: () => void }) {
  // StudioCall replaces its snapshot object on a change and keeps the same one in between. React
  // compares snapshots by identity, so a getter building a new object on each read would keep
  // re-rendering.
  const s = useSyncExternalStore(
    (listener) => call.subscribe(listener),
    () => call.snapshot,
  );
  const live = s.status === 'Live';
  return (
    <section className={styles.call} aria-label="Call">
      <div className={styles.statusRow}>
        <span className={styles.status} data-testid="studio-status" data-live={live} role="status">
          {s.status}
        </span>
        <span className={styles.presence} data-testid="client-presence" data-present={s.client.present}>
          {presenceText(s.client, live)}
        </span>
      </div>
      <Outcome error={s.error || null} />
      <div className={styles.videos}>
        <StreamView label="Client" stream={s.remoteStream} tracks={s.remoteTracks} testId="client-video" audible />
        <StreamView label="You" stream={s.localStream} tracks={s.localStream?.getTracks().length ?? 0} testId="studio-video" />
      </div>
      <div className={styles.controls}>
        {s.joined ? (
          <>
            <Button aria-pressed={s.isMuted} onClick={() => call.setMuted(!s.isMuted)}>
              <Icon svg={s.isMuted ? micOffIcon : micIcon} size={20} />
              {s.isMuted ? 'Unmute' : 'Mute'}
            </Button>
            <Button aria-pressed={!s.isCameraOn} disabled={!s.localStream?.getVideoTracks().length} onClick={() => call.setCameraOn(!s.isCameraOn)}>
              <Icon svg={s.isCameraOn ? videocamIcon : videocamOffIcon} size={20} />
              {s.isCameraOn ? 'Camera off' : 'Camera on'}
            </Button>
            <Button onClick={() => void call.restart()}>Reconnect</Button>
            <Button variant="stop" onClick={() => void call.leave()}>
              <Icon svg={callEndIcon} size={20} />
              Leave
            </Button>
          </>
        ) : s.status === 'Left the meeting' ? (
          <Button variant="primary" onClick={onJoinAgain}>
            Join again
          </Button>
        ) : null}
      </div>
    </section>
  );
}

/**
 * Attaches a stream to a media element through the returned ref. `tracks` is a dependency because
 * the remote stream stays the same object when it gains a track: going from 1 track to 2 changes
 * the count alone, and that re-runs the effect.
 */
function useStream<E extends HTMLMediaElement>(stream: MediaStream | null, tracks: number) {
  const element = useRef<E>(null);
  useEffect(() => {
    const media = element.current;
    if (!media) return;
    // Detached first, so that the same stream object is attached afresh with its new track.
    media.srcObject = null;
    media.srcObject = stream;
    // `play` rejects when the browser blocks autoplay or a newer attachment interrupts it; neither
    // should surface as an unhandled rejection.
    if (stream) media.play().catch(() => {});
  }, [stream, tracks]);
  return element;
}

/** A stream's video; its sound, when asked for, plays apart, since a video element may wait for
 * a first frame that a camera not yet started never sends. */
function StreamView({ label, stream, tracks, testId, audible }: { label: string; stream: MediaStream | null; tracks: number; testId: string; audible?: boolean }) {
  // The video element is muted even for the client's stream, so the sound does not play twice. The
  // studio's own tile gets no audio element, which keeps staff from hearing themselves.
  const video = useStream<HTMLVideoElement>(stream, tracks);
  const audio = useStream<HTMLAudioElement>(audible ? stream : null, tracks);
  return (
    <figure className={styles.tile}>
      <video ref={video} data-testid={testId} autoPlay playsInline muted aria-label={`${label}’s video`} />
      {audible ? <audio ref={audio} autoPlay /> : null}
      <figcaption>{label}</figcaption>
    </figure>
  );
}
