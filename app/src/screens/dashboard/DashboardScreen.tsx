import { Suspense, useDeferredValue, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { useMainHidden } from '../../widgets/pageLandmark';
import { AuthService } from '../../services/AuthService';
import { FirestoreService } from '../../services/FirestoreService';
import { GridBackground } from '../../widgets/GridBackground';
import { showSnackBar } from '../../widgets/SnackBar';
import { Spinner } from '../../widgets/Spinner';
import { useMounted } from '../../widgets/useMounted';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { DashboardState } from './dashboardState';
import { drawnFrom, drawSection, fetchSection, fetchSectionsWhenIdle, sectionAt } from './dashboardSections';
import { deviceLastShown } from './lastShown';
import { useNotificationsSheet } from './NotificationsSheet';
import { SectionChips } from './SectionChips';
import { dropOpeningQuery, openingQuery } from './openingQuery';
import { sectionFromQuery } from './sectionAddress';
import { TopBar } from './TopBar';
import styles from './DashboardScreen.module.css';

/** The signed-in client's home: top bar, section chips and the active section. */
export default function DashboardScreen() {
  const navigator = useNavigator();
  const mainHidden = useMainHidden();
  const mounted = useMounted();
  const [state] = useState(
    () =>
      new DashboardState({
        data: FirestoreService,
        writes: FirestoreService,
        lastShown: deviceLastShown(),
        initialSection: sectionFromQuery(openingQuery()),
        identity: {
          currentUser: () => AuthService.currentUser(),
          reload: () => AuthService.reloadUser(),
          signOut: () => AuthService.signOut(),
        },
        effects: {
          replaceWithSignIn: () => navigator.replaceNamed(Routes.signIn),
          signedOutForInactivity: () => {
            showSnackBar('Signed out due to inactivity.', { tone: 'refused' });
            navigator.pushNamedAndRemoveAll(Routes.signIn);
          },
        },
      }),
  );
  const snapshot = useSyncExternalStore(
    (listener) => state.subscribe(listener),
    () => state.snapshot,
  );
  const { openNotifications, closeNotifications } = useNotificationsSheet(state);

  useEffect(() => {
    dropOpeningQuery();
    fetchSection(state.snapshot.activeSection);
    state.start();
    return () => {
      state.dispose();
      closeNotifications();
    };
  }, [state, closeNotifications]);

  // Any touch, pointer move or key press on this page counts as activity; sheets and pages above
  // it are outside this element and do not.
  const activity = () => state.resetInactivityTimer();
  const activityListeners = {
    onPointerDownCapture: activity,
    onPointerMoveCapture: activity,
    onKeyDownCapture: activity,
  };

  // The section is drawn from a step behind the chips and the top bar: a tap on a chip paints the
  // chip at once, and the section it opens (or a delivery that changes it) is drawn just after,
  // in slices that leave the page free to answer.
  // The first drawing after the load is not held back: there is no section on screen yet.
  const behind = useDeferredValue(snapshot);
  const sectionSnapshot = behind.isLoading || !behind.currentUser ? snapshot : behind;
  const loaded = !snapshot.isLoading && Boolean(snapshot.currentUser);
  // The loaded dashboard's first drawing is built in slices (a deferred render), the spinner
  // staying until it is ready: the first reads' delivery would otherwise draw it all in one task.
  const shown = useDeferredValue(loaded) && loaded;
  // The other sections' code comes once the dashboard is drawn and the browser has nothing else to do.
  useEffect(() => (shown ? fetchSectionsWhenIdle() : undefined), [shown]);

  const active = sectionAt(sectionSnapshot.activeSection);
  const ready = Boolean(sectionSnapshot.currentUser) && !sectionSnapshot.isLoading;
  const sectionView = useMemo(
    () => (ready ? drawSection(active, sectionSnapshot, { state, navigator, isShown: () => mounted.current }) : null),
    // A section is drawn again only when what it reads changes: a delivery of another list leaves
    // it as it is. The host it is given never changes.
    [ready, active, sectionSnapshot.currentUser, ...drawnFrom(active, sectionSnapshot)],
  );

  if (!shown || !snapshot.currentUser) {
    return (
      <GridBackground>
        <main className={styles.loading} hidden={mainHidden} {...activityListeners}>
          <Spinner size={36} stroke={3} label="Loading dashboard" />
        </main>
      </GridBackground>
    );
  }

  return (
    <GridBackground>
      <div
        className={styles.frame}
        data-testid="dashboard"
        {...activityListeners}
      >
        <TopBar user={snapshot.currentUser} notifications={snapshot.notifications} onOpenNotifications={openNotifications} />
        <SectionChips snapshot={snapshot} onSelect={(section) => state.setActiveSection(section)} />
        <main className={styles.body} aria-label="Dashboard" hidden={mainHidden}>
          <button type="button" className={styles.refresh} onClick={() => void state.loadAllData()}>
            Refresh dashboard
          </button>
          <PullToRefresh onRefresh={() => state.loadAllData()} scrollName="dashboard">
            <div
              role="tabpanel"
              id="dashboard-section"
              aria-labelledby={`dashboard-chip-${sectionSnapshot.activeSection}`}
              className={styles.section}
            >
              <Suspense fallback={<SectionLoading />}>{sectionView}</Suspense>
            </div>
          </PullToRefresh>
        </main>
      </div>
    </GridBackground>
  );
}

function SectionLoading() {
  return (
    <div className={styles.sectionLoading}>
      <Spinner size={28} stroke={3} label="Loading section" />
    </div>
  );
}
