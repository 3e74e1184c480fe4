// The inbox: every client waiting for an answer, across all clients, unread first, then by how
// long they have waited; filters for the unread, the staff member's own clients and everyone.
import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import { ConsoleLink } from '../ConsoleLink';
import { formatAgo } from '../format';
import type { ConsoleRouter } from '../routes';
import type { AccountSummary } from '@corvane/model';
import { Badge, Empty, Loading, Outcome, SearchField } from '../ui';
import type { ClientsBoard } from './clientsBoard';
import { INBOX_FILTERS, displayNameOf, filterInbox, orderInbox, searchClients, type ClientRow, type InboxFilter } from './clientSummary';
import { LazyRows } from './LazyRows';
import styles from './InboxView.module.css';

/**
 * Rows are not opened here: each links to the clients route, so this view holds just the filter
 * and the search.
 */
export function InboxView({ router, account, board }: { router: ConsoleRouter; account: AccountSummary; board: ClientsBoard }) {
  const snapshot = useSyncExternalStore(
    (listener) => board.subscribe(listener),
    () => board.snapshot,
  );
  // The type is given because the literal alone would be inferred as string, which filterInbox
  // does not accept. This first filter goes by waitingSince, not by unread: a message that was
  // read but not answered still counts.
  const [filter, setFilter] = useState<InboxFilter>('needs-reply');
  const [query, setQuery] = useState('');
  // Filter and search come first, so that only the rows left are sorted. The sort is needed
  // because the board orders by last activity, while here an unread client waiting since 5000 must
  // come before a read one waiting since 1000. The uid matters to the 'mine' filter alone, but has
  // to be a dependency for it.
  const shown = useMemo(() => orderInbox(searchClients(filterInbox(snapshot.rows, filter, account.uid), query)), [snapshot.rows, filter, query, account.uid]);

  // An empty list means every client has an answer only under 'needs-reply' with nothing typed;
  // with a search or another filter it says just that nothing matches.
  return (
    <main id="main" className={styles.inbox}>
      <div className={styles.head}>
        <h1 className={styles.title}>Inbox</h1>
        <div className={styles.filters} role="group" aria-label="Show">
          {INBOX_FILTERS.map((choice) => (
            <button key={choice.value} type="button" className={styles.filter} aria-pressed={filter === choice.value} onClick={() => setFilter(choice.value)}>
              {choice.label}
            </button>
          ))}
        </div>
        <SearchField label="Search the inbox by name, e-mail or message" value={query} onChange={setQuery} className={styles.search} />
      </div>
      {snapshot.error ? <Outcome error={snapshot.error} /> : null}
      {snapshot.loading ? (
        <Loading label="Loading the inbox..." />
      ) : shown.length === 0 ? (
        <Empty title={filter === 'needs-reply' && !query ? 'Every client has an answer' : 'No client matches'}>
          {filter === 'mine' ? 'Clients assigned to you appear here.' : 'A client’s message appears here until the studio answers it.'}
        </Empty>
      ) : (
        <LazyRows className={styles.rows} label="Conversations" items={shown} keyOf={(row) => row.uid} render={(row) => <InboxRow row={row} router={router} />} />
      )}
    </main>
  );
}

/**
 * Memoised on the row's identity, which the board keeps for unchanged clients, so a delivery
 * renders again only the rows that differ. It opens the conversation whatever view was last used,
 * unlike the client list.
 */
const InboxRow = memo(function InboxRow({ row, router }: { row: ClientRow; router: ConsoleRouter }) {
  // Null until a first message exists. A text from the studio gets a "Studio: " prefix, so staff
  // can tell from the preview who wrote last. The wait drops a closing " ago" to read as a length
  // of time; other wording passes through as it is.
  const latest = row.latestMessage;
  return (
    <ConsoleLink router={router} to={{ name: 'clients', client: row.uid, view: 'conversation' }} className={styles.row}>
      <span className={styles.rowText}>
        <span className={styles.name}>{displayNameOf(row)}</span>
        <span className={styles.preview}>{latest ? `${latest.fromClient ? '' : 'Studio: '}${latest.text}` : 'No messages yet'}</span>
      </span>
      <span className={styles.side}>
        {row.waitingSince !== null ? <span className={styles.waiting}>Waiting {formatAgo(row.waitingSince).replace(/ ago$/, '')}</span> : null}
        <Badge count={row.unreadMessages} label="unread messages" tone="rose" />
      </span>
    </ConsoleLink>
  );
});
