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
import { platform } from '../../platform';
import { DOCUMENT_EXTENSIONS } from './sections/documentsRules';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { openMeetingRoom } from '../meeting-room/openMeetingRoom';
import { DashboardState, type DashboardSnapshot } from './dashboardState';
import { deviceLastShown } from './lastShown';
import { useNotificationsSheet } from './NotificationsSheet';
import { Section } from './rules';
import { SectionChips } from './SectionChips';
import { dropOpeningQuery, openingQuery } from './openingQuery';
import { sectionFromQuery } from './sectionAddress';
import { TopBar } from './TopBar';
import { OverviewSection } from './sections/OverviewSection';
import {
  DocumentsSection,
  fetchSection,
  fetchSectionsWhenIdle,
  HistorySection,
  InvoicesSection,
  MeetingsSection,
  MessagesSection,
  NewRequestSection,
  ProfileSection,
  ProjectsSection,
  ServicesSection,
} from './sectionCode';
import { joinMeeting } from './joinMeeting';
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
  const shown = !snapshot.isLoading && Boolean(snapshot.currentUser);
  // The other sections' code comes once the dashboard is drawn and the browser has nothing else to do.
  useEffect(() => (shown ? fetchSectionsWhenIdle() : undefined), [shown]);

  const buildActiveSection = (s: DashboardSnapshot) => {
    const user = s.currentUser!;
    const go = (section: number) => state.setActiveSection(section);
    switch (s.activeSection) {
      case Section.newRequest:
        return <NewRequestSection user={user} onComplete={() => state.requestSubmitted()} />;
      case Section.services:
        return <ServicesSection onSection={go} />;
      case Section.projects:
        return <ProjectsSection projects={s.projects} />;
      case Section.documents:
        return (
          <DocumentsSection
            documents={s.documents}
            isUploading={s.isUploadingDoc}
            uploadError={s.docUploadError}
            onUpload={() => state.uploadDocument(() => platform.filePicker.pickOne({ extensions: DOCUMENT_EXTENSIONS }))}
          />
        );
      case Section.invoices:
        return <InvoicesSection invoices={s.invoices} onRequestPayment={(invoice) => state.requestPayment(invoice)} />;
      case Section.messages:
        return (
          <MessagesSection
            messages={s.messages}
            user={user}
            onSend={(text, file) => state.sendMessage(text, file)}
            onShown={(messages) => state.messagesShown(messages)}
          />
        );
      case Section.meetings:
        return <MeetingsSection meetings={s.meetings} user={user} onSection={go} />;
      case Section.history:
        return (
          <HistorySection
            requests={s.consultationRequests}
            expandedRequestId={s.expandedRequestId}
            onToggle={(id) => state.toggleRequest(id)}
          />
        );
      case Section.profile:
        return (
          <ProfileSection
            user={user}
            onSignOut={() => state.signOut().catch(() => showSnackBar('Sign out failed. Please try again.', { tone: 'failure' }))}
            onProfileUpdated={() => state.profileUpdated().catch(() => {})}
          />
        );
      default:
        return (
          <OverviewSection
            snapshot={s}
            onSection={go}
            onPricing={() => void navigator.pushNamed(Routes.pricing)}
            onJoinMeeting={(meeting) =>
              joinMeeting(meeting, {
                openRoom: () => openMeetingRoom(navigator, meeting, user),
                isShown: () => mounted.current,
              })
            }
          />
        );
    }
  };

  const sectionView = useMemo(
    () => (sectionSnapshot.currentUser && !sectionSnapshot.isLoading ? buildActiveSection(sectionSnapshot) : null),
    // The section is a view of the snapshot alone: the handlers it is given never change.
    [sectionSnapshot],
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
