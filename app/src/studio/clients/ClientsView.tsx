// Clients: the live list beside the open client's workspace on a laptop; one of the two at a
// time on a phone, with a way back to the list.
import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import { Icon } from '../../widgets/Icon';
import { ConsoleLink } from '../ConsoleLink';
import { formatAgo } from '../format';
import type { ConsoleRouter, ConsoleRoute } from '../routes';
import type { AccountSummary } from '@corvane/model';
import { arrowBackIcon } from '../studioIcons';
import { Badge, Empty, Loading, Outcome, SearchField } from '../ui';
import { ClientWorkspace } from '../workspace/ClientWorkspace';
import type { ClientsBoard } from './clientsBoard';
import { displayNameOf, searchClients, type ClientRow } from './clientSummary';
import { LazyRows } from './LazyRows';
import styles from './ClientsView.module.css';

/**
 * Narrowed to the one route that carries client and view, so both can be read below without
 * checking the name again.
 */
type ClientsRoute = Extract<ConsoleRoute, { name: 'clients' }>;

/**
 * The route alone decides which client is open: a row is a link that changes the route, and no
 * selection is held in state here. The workspace is keyed by the client's uid, so moving to
 * another client mounts a fresh one and nothing typed or loaded for the previous client carries
 * over, while a change of view keeps it mounted.
 */
export function ClientsView({ route, router, account, board }: { route: ClientsRoute; router: ConsoleRouter; account: AccountSummary; board: ClientsBoard }) {
  // React compares successive snapshots by identity, so the board has to hand back the same object
  // until something changes; a new object on each read would render without end. Both arrows call
  // through board, which keeps its this.
  const snapshot = useSyncExternalStore(
    (listener) => board.subscribe(listener),
    () => board.snapshot,
  );
  const [query, setQuery] = useState('');
  // The search only filters, so the rows stay in the board's order, and a blank query gives them
  // all. The memo hands LazyRows the same array until the rows or the query change.
  const shown = useMemo(() => searchClients(snapshot.rows, query), [snapshot.rows, query]);
  // Looked up in all the rows, not in the ones shown, so a search that hides the open client from
  // the list does not close its workspace. Null means either that no client is chosen or that the
  // uid is not among the rows: the second shows as loading during the first delivery, and
  // afterwards the workspace is mounted with a null client.
  const open = route.client ? (snapshot.rows.find((row) => row.uid === route.client) ?? null) : null;

  // Both panes are in the markup at any width, and data-pane names the one the route asks for. The
  // count reads the board's rows, so it ignores the search: 3 matches among 40 still read "40
  // clients". An error stands above the list and does not replace it, so rows already delivered
  // stay usable.
  return (
    <main id="main" className={styles.split} data-pane={route.client ? 'workspace' : 'list'}>
      <section className={styles.listPane} aria-labelledby="clients-title">
        <div className={styles.listHead}>
          {/* The open client's name is the page's heading; the list is then a part of it. */}
          <Heading level={route.client ? 2 : 1} id="clients-title" className={styles.title}>
            Clients
          </Heading>
          {snapshot.loading ? null : (
            <p className={styles.count} aria-live="polite">
              {snapshot.rows.length === 1 ? '1 client' : `${snapshot.rows.length} clients`}
            </p>
          )}
          <SearchField label="Search clients by name, e-mail or message" value={query} onChange={setQuery} />
        </div>
        {snapshot.error ? (
          <div className={styles.error}>
            <Outcome error={snapshot.error} />
          </div>
        ) : null}
        {snapshot.loading ? (
          <Loading label="Loading clients..." />
        ) : shown.length === 0 ? (
          <Empty title={snapshot.rows.length === 0 ? 'No clients yet' : 'No client matches'}>
            {snapshot.rows.length === 0 ? 'Clients appear here as soon as they create an account in the app.' : 'Try another name or e-mail.'}
          </Empty>
        ) : (
          <LazyRows
            className={styles.rows}
            label="Clients by last activity"
            items={shown}
            keyOf={(row) => row.uid}
            render={(row) => <ClientLinkRow row={row} router={router} view={route.view} selected={row.uid === route.client} />}
          />
        )}
      </section>
      <section className={styles.workspacePane} aria-label="Client workspace">
        {route.client ? (
          <>
            <ConsoleLink router={router} to={{ name: 'clients', client: null, view: route.view }} className={styles.back}>
              <Icon svg={arrowBackIcon} size={18} />
              All clients
            </ConsoleLink>
            {open || !snapshot.loading ? (
              <ClientWorkspace key={route.client} uid={route.client} client={open} view={route.view} router={router} account={account} />
            ) : (
              <Loading label="Loading the client..." />
            )}
          </>
        ) : (
          <Empty title="Choose a client">Their conversation, requests, projects, invoices, meetings and documents open here.</Empty>
        )}
      </section>
    </main>
  );
}

/**
 * Takes level out of the props, so that it does not reach the element as an attribute.
 */
function Heading({ level, ...props }: { level: 1 | 2; id: string; className: string; children: string }) {
  return level === 1 ? <h1 {...props} /> : <h2 {...props} />;
}

// Memoised: a delivery keeps unchanged rows as they were, so only the changed client's row renders.
const ClientLinkRow = memo(function ClientLinkRow({ row, router, view, selected }: { row: ClientRow; router: ConsoleRouter; view: ClientsRoute['view']; selected: boolean }) {
  // The link keeps the current view, so going from one client's invoices to another row opens that
  // client's invoices. The e-mail has its own line only beside a real name; without one
  // displayNameOf already gives the e-mail, and it would appear twice. That function ends in a
  // fixed word, so the avatar has a letter even when both are empty.
  return (
    <ConsoleLink router={router} to={{ name: 'clients', client: row.uid, view }} className={styles.row} current={selected}>
      <span className={styles.avatar} aria-hidden="true">
        {displayNameOf(row).charAt(0).toUpperCase()}
      </span>
      <span className={styles.rowText}>
        <span className={styles.name}>{displayNameOf(row)}</span>
        {row.displayName?.trim() ? <span className={styles.email}>{row.email}</span> : null}
        <span className={styles.activity}>Active {formatAgo(row.lastActivity)}</span>
      </span>
      <span className={styles.badges} data-testid="client-badges">
        <Badge count={row.unreadMessages} label="unread messages" tone="rose" />
        <Badge count={row.openPaymentRequests} label="payments reported" tone="amber" />
        <Badge count={row.newRequests} label="new requests" tone="teal" />
      </span>
    </ConsoleLink>
  );
});
