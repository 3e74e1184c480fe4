// The studio console: who is signed in, the top bar, and the view the address names.
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DeviceAlertsSwitch } from './alerts/DeviceAlertsSwitch';
import { staffPush } from './alerts/staffPush';
import { backend } from '../backend';
import { serverTimestamp } from '../backend/ports';
import { Icon } from '../widgets/Icon';
import { AccountsView } from './AccountsView';
import { ConsoleAlerts } from './alerts/consoleAlerts';
import { browserAlertOutputs, showIconDot } from './alerts/browserAlerts';
import { ClientsBoard } from './clients/clientsBoard';
import { ClientsView } from './clients/ClientsView';
import { InboxView } from './clients/InboxView';
import { MeetingsAcrossView, PaymentsView, RequestsAcrossView } from './across/AcrossViews';
import { FeedbackView } from './FeedbackView';
import { MeetingView } from './meeting/MeetingView';
import { ConsoleLink } from './ConsoleLink';
import { ConsoleRouter, type ConsoleRoute } from './routes';
import { StudioSession } from './session';
import { SignInView } from './SignInView';
import { StaffContext, staffOf } from './staff';
import type { AccountSummary } from '@corvane/model';
import { StudioApi } from './studioApi';
import { logoutIcon } from './studioIcons';
import { Button, Loading } from './ui';
import styles from './StudioConsole.module.css';

/**
 * Session and router live outside React's state and are read as stores. The session's status picks
 * the screen: a wait, a retry, the sign-in form or the signed-in shell. The route matters only in
 * the last of these, so an address opened while signed out is still there after signing in.
 */
export function StudioConsole() {
  // The initializer function runs once per mount, so re-renders keep the same session and its
  // subscriptions. The router below is made the same way.
  const [session] = useState(
    () => new StudioSession({ identity: backend().identity, checkStudio: () => StudioApi.session() }),
  );
  const [router] = useState(() => new ConsoleRouter());
  // React compares snapshots by identity: the session must return the same object until something
  // changes, or rendering would loop.
  const snapshot = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.snapshot,
  );
  const route = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.route,
  );

  // Starting is left to an effect because rendering must stay free of side effects. Both stores
  // are released when the console unmounts.
  useEffect(() => {
    void session.start();
    return () => {
      session.dispose();
      router.dispose();
    };
  }, [session, router]);

  if (snapshot.status === 'checking') return <Loading label="Opening the studio console..." />;
  if (snapshot.status === 'unreachable') {
    return (
      <main className={styles.centre} id="main">
        <p role="alert">{snapshot.notice}</p>
        <Button variant="primary" onClick={() => void session.start()}>
          Try again
        </Button>
      </main>
    );
  }
  // The second test also narrows the type, so the shell below gets an account that cannot be null.
  if (snapshot.status === 'signed-out' || !snapshot.account) return <SignInView session={session} notice={snapshot.notice} />;
  return <SignedInShell session={session} route={route} router={router} account={snapshot.account} />;
}

/**
 * Keying the inner console by uid remounts it when another account signs in. Its board, alerts and
 * staff list are created once per mount, so without the key they would carry over from the
 * previous person.
 */
function SignedInShell({ session, route, router, account }: { session: StudioSession; route: ConsoleRoute; router: ConsoleRouter; account: AccountSummary }) {
  // The callback must stay stable: it is a dependency of the access watch below, which would
  // otherwise resubscribe on each render.
  const ended = useCallback(() => void session.ended(), [session]);

  // Push is turned off first, while the session still stands. A failure there is swallowed and
  // signOut sits in finally, so it cannot keep someone signed in.
  return (
    <SignedInConsole
      key={account.uid}
      route={route}
      router={router}
      account={account}
      onSignOut={() => void staffPush.turnOff().catch(() => {}).finally(() => void session.signOut())}
      onEnded={ended}
    />
  );
}

/** The console of one signed-in staff member: the client list it follows and the alerts it raises. */
function SignedInConsole({
  route,
  router,
  account,
  onSignOut,
  onEnded,
}: {
  route: ConsoleRoute;
  router: ConsoleRouter;
  account: AccountSummary;
  onSignOut: () => void;
  onEnded: () => void;
}) {
  // The board keeps the onEnded of the first render. That is enough because the callback depends
  // only on the session, which does not change.
  const [board] = useState(
    () =>
      new ClientsBoard({
        watch: (query, onNext, onError) => backend().documents.watch(query, onNext, onError),
        // The back end ended the session (the account disabled or removed, its password changed).
        onSessionEnded: onEnded,
      }),
  );
  // Where the web API records that this account was disabled or removed: seen, the console signs out.
  useEffect(
    () =>
      backend().documents.watch(
        { collection: `staffAccess/${account.uid}/state` },
        (docs) => {
          // Only a document with the id "ended" counts; an empty collection or other documents
          // leave the session alone. The effect returns what watch returns, so the watch stops on
          // unmount.
          if (docs.some((doc) => doc.id === 'ended')) onEnded();
        },
        () => {},
      ),
    [account.uid, onEnded],
  );
  // The console is open: while it is heard of, what clients do is told by its alerts, not e-mailed.
  useEffect(() => {
    // One beat goes out at once and then one each 60 seconds, so presence does not wait a minute
    // to appear. A failed beat is dropped and the next one tries again. Cleanup stops the timer
    // before writing 0, so no later beat from this effect can undo it. Closing the tab does not
    // run this cleanup, and seenAt then stays at the last beat.
    const presence = `consolePresence/${account.uid}`;
    const beat = () => void backend().documents.set(presence, { seenAt: serverTimestamp }, { merge: true }).catch(() => {});
    beat();
    const timer = setInterval(beat, 60_000);
    return () => {
      clearInterval(timer);
      void backend().documents.set(presence, { seenAt: 0 }, { merge: true }).catch(() => {});
    };
  }, [account.uid]);
  // The list starts with the signed-in account alone, so views that read the staff context have
  // something to work with before the request returns.
  const [staff, setStaff] = useState(() => staffOf([account]));
  useEffect(() => {
    let live = true;
    // The signed-in account is put in front if the answer lacks it, so it can be found in either
    // case. A failed request keeps the starting list, and live stops a late answer from setting
    // state after cleanup.
    StudioApi.listStudioAccounts().then(
      (members) => live && setStaff(staffOf(members.some((m) => m.uid === account.uid) ? members : [account, ...members])),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [account]);
  // Opening an alert goes to the client and the tab it is about, through the same router as the
  // links.
  const [alerts] = useState(
    () => new ConsoleAlerts(browserAlertOutputs(), (alert) => router.go({ name: 'clients', client: alert.uid, view: alert.view })),
  );
  useEffect(() => {
    // Subscribing comes before start, so the first delivery cannot be missed. Rows are held back
    // while the board is loading, so an unfinished list is not handed to the alerts as the
    // clients' current state.
    const stop = board.subscribe(() => {
      if (!board.snapshot.loading) alerts.delivered(board.snapshot.rows);
    });
    board.start();
    return () => {
      // The subscription ends before the board and the alerts are disposed, so nothing is
      // delivered to alerts already shut down. The icon dot belongs to the page and would outlive
      // this component if it were not cleared here.
      stop();
      board.dispose();
      alerts.dispose();
      showIconDot(false);
    };
  }, [board, alerts]);
  const alerting = useSyncExternalStore(
    (listener) => alerts.subscribe(listener),
    () => alerts.snapshot,
  );
  useEffect(() => {
    // With 3 unanswered on the inbox the tab reads "(3) Inbox · Corvane Studio"; with 0 the
    // brackets are left out and the dot goes off.
    const count = alerting.unanswered;
    document.title = `${count > 0 ? `(${count}) ` : ''}${titleOf(route)} · Corvane Studio`;
    showIconDot(count > 0);
  }, [route, alerting.unanswered]);

  return (
    <StaffContext.Provider value={staff}>
      <div className={styles.console}>
        <a className={styles.skip} href="#main">
          Skip to content
        </a>
        <TopBar route={route} router={router} account={account} onSignOut={onSignOut} alerts={alerts} />
        {renderRoute(route, router, account, board)}
      </div>
    </StaffContext.Provider>
  );
}

/**
 * The views that list clients share one board, so moving between them keeps the rows already
 * loaded.
 */
function renderRoute(route: ConsoleRoute, router: ConsoleRouter, account: AccountSummary, board: ClientsBoard): ReactNode {
  switch (route.name) {
    case 'clients':
      return <ClientsView route={route} router={router} account={account} board={board} />;
    case 'inbox':
      return <InboxView router={router} account={account} board={board} />;
    case 'payments':
      return <PaymentsView router={router} board={board} />;
    case 'requests':
      return <RequestsAcrossView router={router} board={board} />;
    case 'meetings':
      return <MeetingsAcrossView router={router} board={board} />;
    case 'feedback':
      return <FeedbackView />;
    case 'accounts':
      return <AccountsView me={account} />;
    case 'meeting':
      // The key joins client and meeting, so going from one meeting straight to another mounts a
      // new view and carries no state across.
      return <MeetingView key={`${route.client}/${route.meeting}`} clientUid={route.client} meetingId={route.meeting} router={router} account={account} />;
    case 'not-found':
      return (
        <main className={styles.centre} id="main">
          <h1 className={styles.notFound}>There is nothing at this address.</h1>
          <Button variant="primary" onClick={() => router.go({ name: 'clients', client: null, view: 'conversation' })}>
            Go to the clients
          </Button>
        </main>
      );
  }
}

/**
 * The default serves the not-found route, which has no section name of its own.
 */
function titleOf(route: ConsoleRoute): string {
  switch (route.name) {
    case 'clients':
      return 'Clients';
    case 'inbox':
      return 'Inbox';
    case 'payments':
      return 'Payments';
    case 'requests':
      return 'Requests';
    case 'meetings':
      return 'Meetings';
    case 'feedback':
      return 'Feedback';
    case 'accounts':
      return 'Studio accounts';
    case 'meeting':
      return 'Meeting';
    default:
      return 'Studio console';
  }
}

/**
 * A link is current by route name alone, so Clients stays marked whichever client or tab is open.
 * A meeting has no entry of its own and marks Clients too.
 */
function TopBar({ route, router, account, onSignOut, alerts }: { route: ConsoleRoute; router: ConsoleRouter; account: AccountSummary; onSignOut: () => void; alerts: ConsoleAlerts }) {
  const sections: Array<[string, ConsoleRoute]> = [
    ['Inbox', { name: 'inbox' }],
    ['Clients', { name: 'clients', client: null, view: 'conversation' }],
    ['Payments', { name: 'payments' }],
    ['Requests', { name: 'requests' }],
    ['Meetings', { name: 'meetings' }],
    ['Feedback', { name: 'feedback' }],
    ['Studio accounts', { name: 'accounts' }],
  ];
  return (
    <header className={styles.topBar}>
      <div className={styles.brand}>
        <img src="/assets/images/corvane_logo.png" alt="Corvane Studio" width={106} height={28} className={styles.logo} />
        <span className={styles.brandSub}>Console</span>
      </div>
      <nav aria-label="Console" className={styles.nav}>
        {sections.map(([label, to]) => (
          <ConsoleLink key={label} router={router} to={to} className={styles.navLink} current={route.name === to.name || (route.name === 'meeting' && to.name === 'clients')}>
            {label}
          </ConsoleLink>
        ))}
      </nav>
      <div className={styles.account}>
        <AlertSettings alerts={alerts} />
        <span className={styles.accountName} title={account.email}>
          {account.displayName || account.email}
        </span>
        <DeviceAlertsSwitch uid={account.uid} />
        <button type="button" className={styles.signOut} onClick={onSignOut}>
          <Icon svg={logoutIcon} size={18} />
          <span>Sign out</span>
        </button>
      </div>
    </header>
  );
}

/**
 * The button shows only while the permission is "default", meaning the browser has no decision
 * yet; once granted or denied, asking again has no use. The request starts from a click because
 * browsers may ignore one made without a user gesture. The sound box shows the store's value, so
 * it changes when the alerts publish a new snapshot.
 */
function AlertSettings({ alerts }: { alerts: ConsoleAlerts }) {
  const state = useSyncExternalStore(
    (listener) => alerts.subscribe(listener),
    () => alerts.snapshot,
  );
  return (
    <>
      {state.permission === 'default' ? (
        <button type="button" className={styles.signOut} onClick={() => void alerts.enableNotifications()}>
          <span>Turn on notifications</span>
        </button>
      ) : null}
      <label className={styles.soundToggle}>
        <input type="checkbox" checked={state.sound} onChange={(event) => alerts.setSound(event.target.checked)} />
        <span>Sound</span>
      </label>
    </>
  );
}
