import { useDeferredValue, useLayoutEffect, useState } from 'react';
import { AuthService } from '../services/AuthService';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { normalisePath, openingPlan } from './addresses';
import { keepOpeningQuery } from '../screens/dashboard/openingQuery';
import { routeTable } from './routeTable';
import { Routes } from './routes';
import { AuthGate, prefetchDashboard } from './AuthGate';
import { dismissBootSplash } from './bootSplash';
import { NotFoundScreen } from './NotFoundScreen';
import { ShellNotices } from './ShellNotices';
import { SnackBarHost } from '../widgets/SnackBar';
import { SheetHost, useSheetsOpen } from '../widgets/BottomSheet';
import styles from './CorvaneApp.module.css';

/** The stack the app opens with: the gate at "/", else Home with the addressed screen above it. */
function startAt(navigator: Navigator, { pathname, search }: { pathname: string; search: string }): void {
  // The stack's addresses carry no query, so the dashboard's section is kept before they replace it.
  if (normalisePath(pathname) === Routes.dashboard) keepOpeningQuery(search);
  const plan = openingPlan(pathname, () => AuthService.currentUser() !== null);
  if (plan.kind === 'gate') {
    prefetchDashboard();
    navigator.start('/', () => <AuthGate />);
    return;
  }
  navigator.start('/', routeTable[Routes.home]);
  if (plan.kind === 'route' && plan.route === Routes.dashboard) prefetchDashboard();
  if (plan.kind === 'route') void navigator.pushNamed(plan.route);
  else void navigator.push('not-found', () => <NotFoundScreen />, plan.path);
}

/** The root: the page stack opened at the browser's address, with sheets and the snack bar above it. */
export function CorvaneApp() {
  const [navigator] = useState(() => {
    const nav = new Navigator(routeTable);
    startAt(nav, window.location);
    return nav;
  });
  // The pages go inert just after a sheet is drawn, not in the same frame: marking every page
  // restyles all of them, and the sheet, which covers them, shows first. They wake at once when
  // it closes, so focus can go back to what opened it.
  const sheetOpen = useSheetsOpen();
  const sheetsOpen = useDeferredValue(sheetOpen) && sheetOpen;
  // The gate's splash takes the page's own; a screen opened by its address replaces it.
  useLayoutEffect(dismissBootSplash, []);
  return (
    <div className={styles.app}>
      <ShellNotices />
      <div className={styles.pages}>
        <NavigatorView
          navigator={navigator}
          inert={sheetsOpen}
          overlay={
            <>
              <SheetHost />
              <SnackBarHost />
            </>
          }
        />
      </div>
    </div>
  );
}
