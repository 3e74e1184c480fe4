// One client's workspace: who they are, and one view per kind of record the studio keeps for them.
import type { ReactNode } from 'react';
import { ConsoleLink } from '../ConsoleLink';
import type { ClientRow } from '../clients/clientSummary';
import { displayNameOf } from '../clients/clientSummary';
import { formatDate, formatAgo } from '../format';
import { WORKSPACE_LABELS, WORKSPACE_VIEWS, type ConsoleRouter, type WorkspaceView } from '../routes';
import type { AccountSummary } from '@corvane/model';
import { Badge, EmailAddress, Empty } from '../ui';
import { ActivityView } from './ActivityView';
import { AssigneePicker } from './AssigneePicker';
import { ConversationView } from './ConversationView';
import { DocumentsView } from './DocumentsView';
import { InvoicesView } from './InvoicesView';
import { LastEmail } from './LastEmail';
import { MeetingsView } from './MeetingsView';
import { NotificationsView } from './NotificationsView';
import { ProjectsView } from './ProjectsView';
import { RequestsView } from './RequestsView';
import styles from './workspace.module.css';

/**
 * Frames one client's records with a header, a row of links and the body of the chosen view. No
 * state is kept here: `view` arrives as a prop, and each link hands the router a target with the
 * same `uid` and another view. `uid` tells the child views whose records to read or write, while
 * `client` supplies the name, dates and counts shown around them. `account` is needed only by the
 * conversation, where it identifies the sender of a reply.
 */
export interface WorkspaceProps {
  uid: string;
  client: ClientRow | null;
  view: WorkspaceView;
  router: ConsoleRouter;
  account: AccountSummary;
}

export function ClientWorkspace({ uid, client, view, router, account }: WorkspaceProps) {
  // Everything below reads `client` freely because a null one ends here, before the views mount
  // and start reading records for that `uid`.
  if (!client) return <Empty title="There is no such client">The account may have been removed. Choose a client from the list.</Empty>;
  // Partial, since only some views have something to count; the links fall back to null for the
  // rest. Zero needs no test here because `Badge` renders nothing for a count of 0 or less.
  const badges: Partial<Record<WorkspaceView, ReactNode>> = {
    conversation: <Badge count={client.unreadMessages} label="unread" tone="rose" />,
    invoices: <Badge count={client.openPaymentRequests} label="reported" tone="amber" />,
    requests: <Badge count={client.newRequests} label="new" tone="teal" />,
  };
  // The body mounts just the view that equals `view`. Leaving the conversation or the activity log
  // therefore unmounts it, and the cleanup in `useLiveQuery` stops its watch. A new workspace view
  // needs its own line in the body as well as a link.
  return (
    <div className={styles.workspace}>
      <header className={styles.head}>
        <h1 className={styles.name} id="client-name">
          {displayNameOf(client)}
        </h1>
        <p className={styles.meta}>
          <span>
            <EmailAddress value={client.email} />
          </span>
          <span>Client since {formatDate(client.createdAt)}</span>
          <span>Last sign-in {client.lastSignInAt ? formatAgo(client.lastSignInAt) : 'never'}</span>
        </p>
        <AssigneePicker uid={uid} assignee={client.assignee} />
        <LastEmail uid={uid} />
      </header>
      <nav className={styles.views} aria-label={`${displayNameOf(client)}’s records`}>
        {WORKSPACE_VIEWS.map((name) => (
          <ConsoleLink key={name} router={router} to={{ name: 'clients', client: uid, view: name }} className={styles.viewLink} current={name === view}>
            {WORKSPACE_LABELS[name]}
            {badges[name] ?? null}
          </ConsoleLink>
        ))}
      </nav>
      <div className={styles.body}>
        {view === 'conversation' ? <ConversationView uid={uid} client={client} account={account} /> : null}
        {view === 'requests' ? <RequestsView uid={uid} /> : null}
        {view === 'projects' ? <ProjectsView uid={uid} /> : null}
        {view === 'invoices' ? <InvoicesView uid={uid} /> : null}
        {view === 'meetings' ? <MeetingsView uid={uid} router={router} /> : null}
        {view === 'documents' ? <DocumentsView uid={uid} /> : null}
        {view === 'notifications' ? <NotificationsView uid={uid} /> : null}
        {view === 'activity' ? <ActivityView uid={uid} /> : null}
      </div>
    </div>
  );
}
