import { lazy, startTransition, Suspense, useEffect, useState } from 'react';
import { AuthService } from '../services/AuthService';
import { Icon } from '../widgets/Icon';
import { codeIcon } from '../widgets/icons';
import { PageLoading } from '../widgets/PageLoading';
import { useBootSplashHeld } from './bootSplash';
import { Spinner } from '../widgets/Spinner';
import { MainApp } from './MainApp';
import { Routes } from './routes';
import { screenLoaders } from './screenLoaders';
import styles from './AuthGate.module.css';

const loadDashboard = screenLoaders[Routes.dashboard]!;
const DashboardScreen = lazy(loadDashboard);

export const gatePauseMs = 400;

/**
 * With a session cached, the dashboard's code and first reads are fetched at start-up (before the
 * gate pauses, or as /dashboard opens), so that they are there when the dashboard is shown. The
 * gate still decides only after its pause.
 */
export function prefetchDashboard(): void {
  const user = AuthService.currentUser();
  if (!user) return;
  // A failed fetch is retried, and reported, when the dashboard is shown.
  loadDashboard().catch(() => {});
  import('../services/FirestoreService').then(({ FirestoreService }) => FirestoreService.readAhead(user.uid), () => {});
}

/**
 * The first screen: a short splash, then the dashboard when a user is already signed in, else
 * the signed-out shell. It reads the cached user once and does not follow later changes; the
 * sign-in and sign-out flows navigate by route.
 */
export function AuthGate() {
  const [isChecking, setIsChecking] = useState(true);
  const [isSignedIn, setIsSignedIn] = useState(false);

  useEffect(() => {
    let disposed = false;
    const timer = setTimeout(() => {
      if (disposed) return;
      const signedIn = AuthService.currentUser() !== null;
      // The first screen is built in slices that leave the page free to answer in between; the
      // splash stays until it is ready.
      startTransition(() => {
        setIsSignedIn(signedIn);
        setIsChecking(false);
      });
    }, gatePauseMs);
    return () => {
      disposed = true;
      clearTimeout(timer);
    };
  }, []);

  if (isChecking) return <Splash />;
  if (isSignedIn) {
    return (
      <Suspense fallback={<PageLoading />}>
        <DashboardScreen />
      </Suspense>
    );
  }
  return <MainApp />;
}

function Splash() {
  // The page's own splash, when there is one, is this splash: it stays on screen until the gate
  // shows its choice, which removes it in the same frame.
  if (useBootSplashHeld()) return null;
  return (
    <div className={styles.splash} data-testid="splash">
      <div className={styles.logoTile}>
        <Icon svg={codeIcon} size={40} color="#fff" />
      </div>
      <p className={styles.name}>Corvane Studio</p>
      <Spinner size={24} stroke={2.5} label="Loading" />
    </div>
  );
}
