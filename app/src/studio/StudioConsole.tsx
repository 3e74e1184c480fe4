// The studio console: who is signed in, the top bar, and the view the address names.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { DeviceAlertsSwitch } from './alerts/DeviceAlertsSwitch';
import { staffPush } from './alerts/staffPush';
import { backend } from '../backend';
import { Icon } from '../widgets/Icon';
import { AccountsView } from './AccountsView';
import { ClientsView } from './clients/ClientsView';
import { FeedbackView } from './FeedbackView';
import { MeetingView } from './meeting/MeetingView';
import { ConsoleLink } from './ConsoleLink';
import { ConsoleRouter, type ConsoleRoute } from './routes';
import { StudioSession } from './session';
import { SignInView } from './SignInView';
import { StudioApi, type AccountSummary } from './studioApi';
import { logoutIcon } from './studioIcons';
import { Button, Loading } from './ui';
import styles from './StudioConsole.module.css';

export function StudioConsole() {
  const [session] = useState(
    () => new StudioSession({ identity: backend().identity, checkStudio: () => StudioApi.session() }),
  );
  const [router] = useState(() => new ConsoleRouter());
  const snapshot = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.snapshot,
  );
  const route = useSyncExternalStore(
    (listener) => router.subscribe(listener),
    () => router.route,
  );

  useEffect(() => {
    void session.start();
    return () => {
      session.dispose();
      router.dispose();
    };
  }, [session, router]);

  useEffect(() => {
    document.title = `${titleOf(route)} · Corvane Studio`;
  }, [route]);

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
  if (snapshot.status === 'signed-out' || !snapshot.account) return <SignInView session={session} notice={snapshot.notice} />;

  const activity = () => session.activity();
  return (
    <div className={styles.console} onPointerDownCapture={activity} onPointerMoveCapture={activity} onKeyDownCapture={activity}>
      <a className={styles.skip} href="#main">
        Skip to content
      </a>
      <TopBar route={route} router={router} account={snapshot.account} onSignOut={() => void staffPush.turnOff().catch(() => {}).finally(() => void session.signOut())} />
      {renderRoute(route, router, snapshot.account)}
    </div>
  );
}

function renderRoute(route: ConsoleRoute, router: ConsoleRouter, account: AccountSummary): ReactNode {
  switch (route.name) {
    case 'clients':
      return <ClientsView route={route} router={router} account={account} />;
    case 'feedback':
      return <FeedbackView />;
    case 'accounts':
      return <AccountsView />;
    case 'meeting':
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

function titleOf(route: ConsoleRoute): string {
  switch (route.name) {
    case 'clients':
      return 'Clients';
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

function TopBar({ route, router, account, onSignOut }: { route: ConsoleRoute; router: ConsoleRouter; account: AccountSummary; onSignOut: () => void }) {
  const sections: Array<[string, ConsoleRoute]> = [
    ['Clients', { name: 'clients', client: null, view: 'conversation' }],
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
