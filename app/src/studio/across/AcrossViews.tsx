// The views across clients: Payments (confirm a reported payment from here), Requests, Meetings
// (with Join). Each row opens the client's own view.
import { useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { statusLabel } from '@corvane/model';
import { ConsoleLink } from '../ConsoleLink';
import type { ClientsBoard } from '../clients/clientsBoard';
import { formatAmount, formatDate, formatDateTime } from '../format';
import type { ConsoleRouter } from '../routes';
import { Button, Loading, Outcome, StatusChip, useAction } from '../ui';
import { StudioWrites } from '../writes';
import { comingMeetings, openRequests, paymentGroups, totals, type ClientItem } from './across';
import styles from '../pages.module.css';
import layout from '../layout.module.css';

/**
 * The views here only listen. SignedInConsole starts and disposes the board, so mounting one of
 * them causes no load of its own.
 */
function useRows(board: ClientsBoard) {
  return useSyncExternalStore(
    (listener) => board.subscribe(listener),
    () => board.snapshot,
  );
}

/**
 * An error does not hide the content: rows that arrived earlier stay readable below it. Loading
 * does replace the groups, so their "nothing here" texts cannot appear before the rows are known.
 */
function Page({ title, lead, loading, error, children }: { title: string; lead: string; loading: boolean; error: string; children: ReactNode }) {
  return (
    <main id="main" className={styles.page}>
      <div className={styles.head}>
        <h1 className={styles.title}>{title}</h1>
      </div>
      <p className={styles.lead}>{lead}</p>
      {error ? <Outcome error={error} /> : null}
      {loading ? <Loading label={`Loading ${title.toLowerCase()}...`} /> : children}
    </main>
  );
}

/**
 * The caller draws each entry through children, so one frame serves invoices, requests and
 * meetings. T is unconstrained, hence the cast: each item passed in must have a string id. The key
 * puts the uid in front because two clients may have items with the same id.
 */
function Group<T>({ title, entries, empty, summary, children }: { title: string; entries: ClientItem<T>[]; empty: string; summary?: string; children: (entry: ClientItem<T>) => ReactNode }) {
  // The id ties the section to its heading for screen readers: "Next seven days" becomes
  // "group-next-seven-days". Two groups on one page must not share a title, or their ids would
  // clash.
  const id = `group-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <section aria-labelledby={id} className={`${layout.list} ${styles.group}`}>
      <h2 id={id} className={layout.formTitle}>
        {title} ({entries.length}){summary ? ` · ${summary}` : ''}
      </h2>
      {entries.length === 0 ? (
        <p className={layout.muted}>{empty}</p>
      ) : (
        <ul className={layout.list} aria-label={title}>
          {entries.map((entry) => (
            <li key={`${entry.uid}/${(entry.item as { id: string }).id}`} className={layout.card}>
              {children(entry)}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * One action serves the whole page. While one invoice is being saved the other confirm buttons are
 * disabled too, and the result appears once at the top, where it stays visible if the row moves or
 * leaves.
 */
export function PaymentsView({ board, router }: { board: ClientsBoard; router: ConsoleRouter }) {
  const snapshot = useRows(board);
  // The clock is read when the rows change, not on each render, so the groups reflect the time of
  // the last delivery.
  const groups = useMemo(() => paymentGroups(snapshot.rows, Date.now()), [snapshot.rows]);
  const action = useAction();
  // Currencies are never added together: 100 in ₱ and 20 in $ become two amounts joined by " + ".
  // An empty string makes Group leave the summary out.
  const sum = (entries: Parameters<typeof totals>[0]) => totals(entries).map((t) => formatAmount(t.currency, t.amount)).join(' + ');
  // A plain function that returns the row, called by the three groups below. A reported payment
  // overrides the invoice's own status on the chip, so a pending invoice reads "Payment reported".
  // Marking it paid writes to the back end and does not touch the rows here; the invoice changes
  // group when the board delivers new ones. The aria-label names the invoice and client because
  // the visible text is the same on each button.
  const invoice = (entry: ClientItem<(typeof groups.open)[number]['item']>, confirm: boolean) => (
    <>
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>
          {entry.item.invoiceNumber} · {formatAmount(entry.item.currency, entry.item.amount)}
        </h3>
        <StatusChip status={entry.item.paymentRequested ? 'in_review' : entry.item.status} label={entry.item.paymentRequested ? 'Payment reported' : statusLabel(entry.item.status)} />
      </div>
      <p className={layout.muted}>
        <ConsoleLink router={router} to={{ name: 'clients', client: entry.uid, view: 'invoices' }} className={layout.link}>
          {entry.client}
        </ConsoleLink>
        {entry.item.dueDate ? ` · due ${formatDate(entry.item.dueDate)}` : ''}
      </p>
      {confirm ? (
        <div className={layout.actions}>
          <Button
            variant="primary"
            disabled={action.busy}
            aria-label={`Mark paid: ${entry.item.invoiceNumber} of ${entry.client}`}
            onClick={() => void action.run(() => StudioWrites.setInvoiceStatus(entry.uid, entry.item.id, 'paid'), `${entry.item.invoiceNumber} is marked paid.`)}
          >
            Mark paid
          </Button>
        </div>
      ) : null}
    </>
  );
  // The action's outcome is separate from the board's error passed to Page, so a failed
  // confirmation and a failed load can both be shown.
  return (
    <Page title="Payments" lead="Reported payments waiting for your confirmation, then overdue and open invoices, across all clients." loading={snapshot.loading} error={snapshot.error}>
      <Outcome error={action.error} done={action.done} />
      <Group title="Reported payments" entries={groups.reported} empty="No payment waits for confirmation." summary={sum(groups.reported)}>
        {(entry) => invoice(entry, true)}
      </Group>
      <Group title="Overdue" entries={groups.overdue} empty="Nothing is overdue." summary={sum(groups.overdue)}>
        {(entry) => invoice(entry, true)}
      </Group>
      <Group title="Open" entries={groups.open} empty="No other invoice is open." summary={sum(groups.open)}>
        {(entry) => invoice(entry, true)}
      </Group>
    </Page>
  );
}

/**
 * Grouping depends on the rows alone, with no clock. Nothing is written from here: a request is
 * handled in the client's own requests tab, which the link opens.
 */
export function RequestsAcrossView({ board, router }: { board: ClientsBoard; router: ConsoleRouter }) {
  const snapshot = useRows(board);
  const groups = useMemo(() => openRequests(snapshot.rows), [snapshot.rows]);
  // A request without a creation time keeps its row and just loses the "sent" part.
  const request = (entry: ClientItem<(typeof groups.fresh)[number]['item']>) => (
    <>
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>{entry.item.title}</h3>
        <StatusChip status={entry.item.status} />
      </div>
      <p className={layout.muted}>
        <ConsoleLink router={router} to={{ name: 'clients', client: entry.uid, view: 'requests' }} className={layout.link}>
          {entry.client}
        </ConsoleLink>
        {entry.item.createdAt ? ` · sent ${formatDate(entry.item.createdAt)}` : ''}
      </p>
    </>
  );
  return (
    <Page title="Requests" lead="Consultation requests that are new or in review, across all clients, the longest waiting first." loading={snapshot.loading} error={snapshot.error}>
      <Group title="New" entries={groups.fresh} empty="No new request.">
        {request}
      </Group>
      <Group title="In review" entries={groups.inReview} empty="No request is in review.">
        {request}
      </Group>
    </Page>
  );
}

/**
 * The moment is taken once on mount and kept, so rows arriving later are split by the same "today"
 * and the memo recalculates only for new rows.
 */
export function MeetingsAcrossView({ board, router }: { board: ClientsBoard; router: ConsoleRouter }) {
  const snapshot = useRows(board);
  const [now] = useState(() => Date.now());
  const groups = useMemo(() => comingMeetings(snapshot.rows, now), [snapshot.rows, now]);
  // Join has two targets. An external meeting with a link opens that address in a new tab, and rel
  // keeps the opened page from reaching this one. The rest, including an external meeting whose
  // link is empty, go to the console's own meeting route, so the link always leads somewhere.
  const meeting = (entry: ClientItem<(typeof groups.today)[number]['item']>) => (
    <>
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>{entry.item.title}</h3>
        <span className={layout.muted}>{formatDateTime(entry.item.scheduledAt)}</span>
      </div>
      <p className={layout.muted}>
        <ConsoleLink router={router} to={{ name: 'clients', client: entry.uid, view: 'meetings' }} className={layout.link}>
          {entry.client}
        </ConsoleLink>
      </p>
      <div className={layout.actions}>
        {entry.item.roomType === 'external' && entry.item.meetingLink ? (
          <a className={layout.link} href={entry.item.meetingLink} target="_blank" rel="noopener noreferrer">
            Join {entry.item.title}
          </a>
        ) : (
          <ConsoleLink router={router} to={{ name: 'meeting', client: entry.uid, meeting: entry.item.id }} className={layout.link}>
            Join {entry.item.title}
          </ConsoleLink>
        )}
      </div>
    </>
  );
  // comingMeetings also accepts a time zone offset, which its tests pass in; leaving it out here
  // uses the function's default.
  return (
    <Page title="Meetings" lead="Meetings today and in the next seven days, across all clients." loading={snapshot.loading} error={snapshot.error}>
      <Group title="Today" entries={groups.today} empty="No meeting today.">
        {meeting}
      </Group>
      <Group title="Next seven days" entries={groups.week} empty="No meeting in the next seven days.">
        {meeting}
      </Group>
    </Page>
  );
}
