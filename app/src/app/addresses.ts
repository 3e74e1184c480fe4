// Opening the app at an address: every named route is a path, opened over Home so that back leads
// somewhere; a screen that needs an account asks for sign-in first; anything else is not found.
import { Routes, type RouteName } from './routes';

/** Screens that show a signed-in account's own records. */
const needsAccount: ReadonlySet<string> = new Set<RouteName>([Routes.dashboard]);

const routeNames: ReadonlySet<string> = new Set<string>(Object.values(Routes));

export type OpeningPlan =
  /** The start route: the gate decides between the dashboard and the tab shell. */
  | { kind: 'gate' }
  /** Home at the bottom, the named route above it. */
  | { kind: 'route'; route: RouteName }
  /** Home at the bottom, the not-found screen above it at the address that was asked for. */
  | { kind: 'not-found'; path: string };

/** The address without a trailing slash ("/pricing/" is "/pricing"); the root stays "/". */
export function normalisePath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export function openingPlan(pathname: string, isSignedIn: () => boolean): OpeningPlan {
  const path = normalisePath(pathname);
  if (path === '/') return { kind: 'gate' };
  if (!routeNames.has(path)) return { kind: 'not-found', path };
  if (needsAccount.has(path) && !isSignedIn()) return { kind: 'route', route: Routes.signIn };
  return { kind: 'route', route: path as RouteName };
}
