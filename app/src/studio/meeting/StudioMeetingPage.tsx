// The studio's meeting page: sign in with a studio account, pick a client and one of its
// meetings (or open the address `studio meeting add` prints), and take the studio's side of the call.
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { backend } from '../../backend';
import type { AuthUser, FieldMap } from '../../backend/ports';
import { MeetingSessionService } from '../../services/MeetingSessionService';
import { _formatMeetingDate, _formatMeetingTime } from '../../screens/dashboard/sections/meetingsRules';
import { StudioCall } from './StudioCall';
import { getMeeting, listClients, listMeetings, StudioAccessError, type ClientAccount } from './studioApi';
import styles from './StudioMeetingPage.module.css';

interface Choice {
  client: string;
  meeting: string;
}

/**
 * The address is the stored form of the choice, so a reload or a shared link opens the same
 * meeting. An absent parameter becomes an empty string, which the page treats as not chosen.
 */
function readChoice(): Choice {
  const query = new URLSearchParams(location.search);
  return { client: query.get('client') ?? '', meeting: query.get('meeting') ?? '' };
}

function writeChoice(choice: Choice): void {
  // Starts from the current query so that other parameters survive. With
  // `client=a&meeting=b&loopback=1`, clearing the meeting leaves `client=a&loopback=1`.
  const query = new URLSearchParams(location.search);
  for (const key of ['client', 'meeting'] as const) {
    if (choice[key]) query.set(key, choice[key]);
    else query.delete(key);
  }
  // Replaces the history entry instead of adding one, so the browser's Back button does not step
  // through earlier picks.
  history.replaceState(null, '', `${location.pathname}?${query.toString()}`);
}

/** Loopback-only calls are asked for in the address: `loopback=1`. */
const loopbackOnly = () => new URLSearchParams(location.search).get('loopback') === '1';

/**
 * Chooses the screen from two pieces of state: no user gives the sign-in form, a user without a
 * full choice gives the picker, and a user with both ids gives the meeting.
 */
export function StudioMeetingPage() {
  // Read once, at the first render; after that only signing in and signing out here change it.
  const [user, setUser] = useState<AuthUser | null>(() => backend().identity.currentUser());
  const [choice, setChoice] = useState<Choice>(readChoice);

  // Each pick goes through here so that the address and the state stay equal. Replacing the
  // history entry triggers no render, so the state has to be set as well.
  const choose = (next: Choice) => {
    writeChoice(next);
    setChoice(next);
  };

  return (
    <main className={styles.page}>
      <header className={styles.bar}>
        <h1 className={styles.brand}>Corvane Studio · Meetings</h1>
        {user ? (
          <button
            type="button"
            className={styles.linkButton}
            onClick={() => void backend().identity.signOut().then(() => setUser(null))}
          >
            Sign out {user.email}
          </button>
        ) : null}
      </header>
      {!user ? (
        <SignIn onSignedIn={setUser} />
      ) : choice.client && choice.meeting ? (
        <MeetingView key={`${choice.client}/${choice.meeting}`} user={user} choice={choice} onBack={() => choose({ client: choice.client, meeting: '' })} />
      ) : (
        <Picker clientUid={choice.client} onPick={choose} onNotStudio={() => void backend().identity.signOut().then(() => setUser(null))} />
      )}
    </main>
  );
}

function SignIn({ onSignedIn }: { onSignedIn: (user: AuthUser) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Guards against a second submit while the first request is still running.
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      // Spaces around the address are dropped; the password is sent exactly as typed, since spaces
      // may belong to it.
      const { user } = await backend().identity.signIn(email.trim(), password);
      onSignedIn(user);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
      // Reset only after a failure. On success the parent sets the user and this form is removed,
      // so it stays disabled until then.
      setBusy(false);
    }
  };
  return (
    <form className={styles.card} onSubmit={(event) => void submit(event)}>
      <h2 className={styles.heading}>Studio sign-in</h2>
      <label className={styles.field}>
        E-mail
        <input type="email" autoComplete="username" value={email} onChange={(e) => setEmail(e.target.value)} required disabled={busy} />
      </label>
      <label className={styles.field}>
        Password
        <input
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          required
          disabled={busy}
        />
      </label>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className={styles.primary} disabled={busy}>
        {busy ? 'Signing in...' : 'Sign in'}
      </button>
    </form>
  );
}

/**
 * Loads the client list once and the meetings anew for each client. The chosen client is not kept
 * here: it comes in as `clientUid` and changes through `onPick`, which also clears the meeting, as
 * a meeting belongs to one client.
 */
function Picker({ clientUid, onPick, onNotStudio }: { clientUid: string; onPick: (choice: Choice) => void; onNotStudio: () => void }) {
  // Null means still loading, for both lists; an empty array is a real answer and gets its own
  // text for the meetings.
  const [clients, setClients] = useState<ClientAccount[] | null>(null);
  const [meetings, setMeetings] = useState<FieldMap[] | null>(null);
  const [error, setError] = useState('');
  // The parent passes a new function on every render. Keeping the latest in a ref lets the loading
  // effect call it without depending on it, which would fetch the list again each time.
  const notStudio = useRef(onNotStudio);
  notStudio.current = onNotStudio;

  useEffect(() => {
    let live = true;
    listClients()
      .then((list) => live && setClients(list))
      .catch((failure: unknown) => {
        // After unmount the failure is dropped, so it cannot sign out a user from a screen that is
        // already gone.
        if (!live) return;
        setError(String(failure instanceof Error ? failure.message : failure));
        // An account without studio access is signed out, which takes the page back to the sign-in
        // form. Other failures only show their message.
        if (failure instanceof StudioAccessError) notStudio.current();
      });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    // Cleared before the request, so the previous client's meetings are not offered under the new
    // client while the list loads.
    setMeetings(null);
    // With no client there is nothing to fetch; the list stays null, and the markup below shows no
    // meetings part at all.
    if (!clientUid) return;
    listMeetings(clientUid)
      .then((list) => live && setMeetings(list))
      .catch((failure: unknown) => live && setError(failure instanceof Error ? failure.message : String(failure)));
    // When the client changes quickly, the reply for the earlier one may arrive last; its flag is
    // false by then and the reply is ignored.
    return () => {
      live = false;
    };
  }, [clientUid]);

  return (
    <section className={styles.card}>
      <h2 className={styles.heading}>Choose a meeting</h2>
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
      <label className={styles.field}>
        Client
        <select value={clientUid} onChange={(e) => onPick({ client: e.target.value, meeting: '' })} disabled={!clients}>
          <option value="">{clients ? 'Select a client' : 'Loading clients...'}</option>
          {clients?.map((c) => (
            <option key={c.uid} value={c.uid}>
              {c.displayName ? `${c.displayName} <${c.email}>` : c.email}
            </option>
          ))}
        </select>
      </label>
      {clientUid ? (
        meetings === null ? (
          <p className={styles.muted}>Loading meetings...</p>
        ) : meetings.length === 0 ? (
          <p className={styles.muted}>This client has no meetings.</p>
        ) : (
          <ul className={styles.list} aria-label="Meetings">
            {meetings.map((m) => (
              <li key={String(m.id)}>
                <button type="button" className={styles.meetingButton} onClick={() => onPick({ client: clientUid, meeting: String(m.id) })}>
                  <strong>{String(m.title)}</strong>
                  <span>
                    {_formatMeetingDate(m.scheduledAt)} · {_formatMeetingTime(m.scheduledAt)} · {String(m.status)} · {String(m.roomType)}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )
      ) : null}
    </section>
  );
}

/**
 * The parent keys this component by client and meeting, so another choice mounts a fresh one: no
 * meeting or call carries over, and the old call is ended by the unmount.
 */
function MeetingView({ user, choice, onBack }: { user: AuthUser; choice: Choice; onBack: () => void }) {
  // Undefined while loading, null when there is no meeting to show. A failed request also sets
  // null, so both cases end in the same message with a way back.
  const [meeting, setMeeting] = useState<FieldMap | null | undefined>(undefined);
  const [call, setCall] = useState<StudioCall | null>(null);

  useEffect(() => {
    let live = true;
    getMeeting(choice.client, choice.meeting)
      .then((m) => live && setMeeting(m))
      .catch(() => live && setMeeting(null));
    return () => {
      live = false;
    };
  }, [choice.client, choice.meeting]);

  // Ends the call when the view goes away or another call takes its place; before the first join
  // there is none and nothing happens. Without it the camera, the microphone and the timers would
  // outlive the view.
  useEffect(() => () => call?.end(), [call]);

  // Serves both the first Join and the one after leaving, since an ended StudioCall reports no
  // further changes and cannot be joined again.
  const join = () => {
    const next = new StudioCall({
      meetingId: choice.meeting,
      clientUid: choice.client,
      session: MeetingSessionService,
      name: user.displayName?.trim() || 'Corvane Studio',
      loopbackOnly: loopbackOnly(),
    });
    // Set before joining, so the panel is subscribed in time for the progress and errors that
    // `join` reports through the snapshot.
    setCall(next);
    void next.join();
  };

  if (meeting === undefined) return <p className={styles.muted}>Loading the meeting...</p>;
  if (meeting === null) {
    return (
      <section className={styles.card}>
        <p className={styles.error} role="alert">
          There is no such meeting.
        </p>
        <button type="button" className={styles.linkButton} onClick={onBack}>
          Back to the meetings
        </button>
      </section>
    );
  }
  return (
    <section className={styles.card} aria-label="Meeting">
      <div className={styles.meetingHead}>
        <div>
          <h2 className={styles.heading}>{String(meeting.title)}</h2>
          <p className={styles.muted}>
            {_formatMeetingDate(meeting.scheduledAt)} · {_formatMeetingTime(meeting.scheduledAt)}
          </p>
        </div>
        {!call ? (
          <button type="button" className={styles.linkButton} onClick={onBack}>
            Other meetings
          </button>
        ) : null}
      </div>
      {call ? <CallPanel call={call} onJoinAgain={join} /> : (
        <button type="button" className={styles.primary} onClick={join}>
          Join
        </button>
      )}
    </section>
  );
}

/**
 * The two ways back into a call differ. "Join again" during a call restarts the connection on the
 * same StudioCall, with the camera and microphone already open; "Join" after leaving asks the
 * parent for a new StudioCall, which opens them again.
 */
function CallPanel({ call, onJoinAgain }: { call: StudioCall; onJoinAgain: () => void }) {
  // Renders follow the call's own state. The snapshot keeps its identity between updates, as this
  // hook requires.
  const s = useSyncExternalStore(
    (listener) => call.subscribe(listener),
    () => call.snapshot,
  );
  // The microphone and camera are told only for a client who is present; a present client without
  // a name is called "Client".
  const client = s.client.present
    ? `${s.client.name || 'Client'} · ${s.client.isMuted ? 'muted' : 'microphone on'} · camera ${s.client.isCameraOn ? 'on' : 'off'}`
    : 'Client not in the room';
  return (
    <div className={styles.call}>
      <p className={styles.status}>
        <span data-testid="studio-status" role="status">
          {s.status}
        </span>
        {' · '}
        <span data-testid="client-presence">{client}</span>
      </p>
      {s.error ? (
        <p className={styles.error} role="alert">
          {s.error}
        </p>
      ) : null}
      <div className={styles.videos}>
        <StreamView label="Client" stream={s.remoteStream} tracks={s.remoteTracks} testId="client-video" audible />
        <StreamView label="You" stream={s.localStream} tracks={s.localStream?.getTracks().length ?? 0} testId="studio-video" />
      </div>
      <div className={styles.actions}>
        {s.joined ? (
          <>
            <button type="button" className={styles.secondary} onClick={() => void call.restart()}>
              Join again
            </button>
            <button type="button" className={styles.danger} onClick={() => void call.leave()}>
              Leave
            </button>
          </>
        ) : s.status === 'Left the meeting' ? (
          <button type="button" className={styles.primary} onClick={onJoinAgain}>
            Join
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Puts a stream on the element that holds the returned ref, and does so again when the stream or
 * its track count changes. The count matters because a track added to the same MediaStream leaves
 * the object's identity as it was.
 */
function useStream<E extends HTMLMediaElement>(stream: MediaStream | null, tracks: number) {
  const element = useRef<E>(null);
  useEffect(() => {
    const media = element.current;
    // The element may not be mounted; there is then nothing to attach to.
    if (!media) return;
    media.srcObject = null;
    media.srcObject = stream;
    // A refused or interrupted `play` rejects its promise. That is expected with autoplay rules
    // and is ignored.
    if (stream) media.play().catch(() => {});
  }, [stream, tracks]);
  return element;
}

/** A stream's video; its sound, when asked for, plays apart, since a video element may wait for
 * a first frame that a camera not yet started never sends. */
function StreamView({ label, stream, tracks, testId, audible }: { label: string; stream: MediaStream | null; tracks: number; testId: string; audible?: boolean }) {
  const video = useStream<HTMLVideoElement>(stream, tracks);
  // Without `audible` the hook gets null and no audio element is rendered, so it does nothing; it
  // is still called, because hooks must run in the same order on every render.
  const audio = useStream<HTMLAudioElement>(audible ? stream : null, tracks);
  return (
    <figure className={styles.tile}>
      <video ref={video} data-testid={testId} autoPlay playsInline muted aria-label={label} />
      {audible ? <audio ref={audio} autoPlay /> : null}
      <figcaption>{label}</figcaption>
    </figure>
  );
}
