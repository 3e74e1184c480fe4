// The console's own addresses, all under /studio, so a view can be reloaded, linked and bookmarked.
// The meeting view keeps the address the command line prints: /studio/meeting?client=..&meeting=..
import { isRecordId } from '@corvane/model';


/**
 * One list serves twice: WorkspaceView is derived from it, and parseRoute checks the address
 * against it at run time. A view added here also needs an entry in WORKSPACE_LABELS, or the Record
 * type fails to compile.
 */
export const WORKSPACE_VIEWS = ['conversation', 'requests', 'projects', 'invoices', 'meetings', 'documents', 'notifications', 'activity'] as const;
export type WorkspaceView = (typeof WORKSPACE_VIEWS)[number];

export const WORKSPACE_LABELS: Record<WorkspaceView, string> = {
  conversation: 'Conversation',
  requests: 'Requests',
  projects: 'Projects',
  invoices: 'Invoices',
  meetings: 'Meetings',
  documents: 'Documents',
  notifications: 'Notifications',
  activity: 'Activity',
};

export type ConsoleRoute =
  | { name: 'clients'; client: string | null; view: WorkspaceView }
  | { name: 'inbox' }
  | { name: 'payments' }
  | { name: 'requests' }
  | { name: 'meetings' }
  | { name: 'feedback' }
  | { name: 'accounts' }
  | { name: 'meeting'; client: string; meeting: string }
  | { name: 'not-found' };

export function parseRoute(pathname: string, search = ''): ConsoleRoute {
  // The filter drops the empty piece before the leading slash, so /studio/clients/u1/ becomes
  // studio, clients, u1.
  const parts = pathname.replace(/\/+$/, '').split('/').filter(Boolean);
  if (parts[0] !== 'studio') return { name: 'not-found' };
  // rest collects whatever follows the view; /studio/clients/u1/invoices/x leaves x there, and the
  // clients branch then refuses it.
  const [, first, second, third, ...rest] = parts;
  if (first === undefined) return { name: 'clients', client: null, view: 'conversation' };
  // The test on second keeps deeper paths such as /studio/inbox/x from opening the inbox; they
  // fall through to not-found.
  if (first === 'inbox' && second === undefined) return { name: 'inbox' };
  if ((first === 'payments' || first === 'requests' || first === 'meetings') && second === undefined) return { name: first };
  if (first === 'feedback' && second === undefined) return { name: 'feedback' };
  if (first === 'accounts' && second === undefined) return { name: 'accounts' };
  if (first === 'meeting' && second === undefined) {
    const query = new URLSearchParams(search);
    const client = query.get('client') ?? '';
    const meeting = query.get('meeting') ?? '';
    // Both ids must pass before a route carries them, so views get checked ids even from a
    // hand-typed address. An absent parameter fails the same check.
    if (isRecordId(client) && isRecordId(meeting)) return { name: 'meeting', client, meeting };
    return { name: 'not-found' };
  }
  if (first === 'clients' && second !== undefined && isRecordId(second) && rest.length === 0) {
    // No third segment means the conversation; an unknown one gives null and falls through to
    // not-found.
    const view = third === undefined ? 'conversation' : (WORKSPACE_VIEWS as readonly string[]).includes(third) ? (third as WorkspaceView) : null;
    if (view) return { name: 'clients', client: second, view };
  }
  return { name: 'not-found' };
}

export function routePath(route: ConsoleRoute): string {
  switch (route.name) {
    case 'clients':
      if (!route.client) return '/studio';
      // The default view is left out of the address, matching how parseRoute reads a path without
      // one.
      return route.view === 'conversation' ? `/studio/clients/${route.client}` : `/studio/clients/${route.client}/${route.view}`;
    case 'inbox':
    case 'payments':
    case 'requests':
    case 'meetings':
      return `/studio/${route.name}`;
    case 'feedback':
      return '/studio/feedback';
    case 'accounts':
      return '/studio/accounts';
    case 'meeting':
      return `/studio/meeting?${new URLSearchParams({ client: route.client, meeting: route.meeting }).toString()}`;
    case 'not-found':
      return '/studio';
  }
}

/** The browser's address bar as the console's router: push for moves, the back button pops. */
export class ConsoleRouter {
  private current: ConsoleRoute;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow function held in a field keeps its this and gives dispose the same reference to
   * remove.
   */
  private readonly onPop = () => this.set(parseRoute(location.pathname, location.search));

  constructor() {
    this.current = parseRoute(location.pathname, location.search);
    window.addEventListener('popstate', this.onPop);
  }

  get route(): ConsoleRoute {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(route: ConsoleRoute, options: { replace?: boolean } = {}): void {
    const path = routePath(route);
    if (options.replace) history.replaceState(null, '', path);
    else if (`${location.pathname}${location.search}` !== path) history.pushState(null, '', path);
    // pushState and replaceState fire no popstate event, so the route is set and listeners told
    // here.
    this.set(route);
  }

  dispose(): void {
    window.removeEventListener('popstate', this.onPop);
  }

  private set(route: ConsoleRoute): void {
    this.current = route;
    // Loops over a copy, so a listener that subscribes or unsubscribes others while running does
    // not change who is called this round.
    for (const listener of [...this.listeners]) listener();
  }
}
