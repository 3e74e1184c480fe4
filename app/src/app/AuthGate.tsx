import { lazy, Suspense, useEffect, useState } from 'react';
import { AuthService } from '../services/AuthService';
import { Icon } from '../widgets/Icon';
import { codeIcon } from '../widgets/icons';
import { PageLoading } from '../widgets/PageLoading';
import { Spinner } from '../widgets/Spinner';
import { MainApp } from './MainApp';
import styles from './AuthGate.module.css';

const loadDashboard = () => import('../screens/dashboard/DashboardScreen');
const DashboardScreen = lazy(loadDashboard);

export const gatePauseMs = 400;

/**
 * Starts fetching the dashboard's code before the gate pauses, when a session is cached, so that
 * it is there when the pause ends. The gate still decides only after its pause.
 */
export function prefetchForGate(): void {
  // A failed fetch is retried, and reported, when the dashboard is shown.
  if (AuthService.currentUser()) loadDashboard().catch(() => {});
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
      setIsSignedIn(AuthService.currentUser() !== null);
      setIsChecking(false);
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
