// Keeps each client's studio-only summary and activity log on the embedded back end: both are
// written inside the transaction of the write they follow (so they commit with it or not at all);
// the summary also after every change of the client's account.
import { SUMMARIES, activityCollection, readSummary, summaryNews, summarise, summarisedClient, summaryFields, summaryPath, summaryQueries, type SummaryAccount, type SummaryNews, type SummaryRecords } from '@corvane/model';
import { newDocumentId } from '../documents/paths.ts';
import type { DocumentStore } from '../documents/store.ts';
import { activityFor } from './activity.ts';
import type { Identity } from '../identity/accounts.ts';

const keeper = { uid: 'summaries', role: 'studio' as const };

export function keepSummaries(
  documents: DocumentStore,
  identity: Identity,
  onError: (error: unknown) => void,
  now: () => number = Date.now,
  /** What arrived for the studio, told inside the write's transaction. */
  onNews: (news: SummaryNews[]) => void = () => {},
): { refresh(uid: string, quiet?: boolean): void; stop(): void } {
  const account = (uid: string): SummaryAccount | null => identity.accountOf(uid, 'client');

  function refresh(uid: string, quiet = false): void {
    const owner = account(uid);
    if (!owner) return;
    const stored = documents.get(keeper, summaryPath(uid));
    const queries = Object.entries(summaryQueries(uid)).map(([name, query]) => [name, documents.run(query).map((doc) => ({ ...doc.fields, id: doc.id }))]);
    const records = Object.fromEntries(queries) as unknown as SummaryRecords;
    const summary = summarise(owner, records, stored ? readSummary(uid, stored.fields).assignee : null);
    documents.keep(summaryPath(uid), summaryFields(summary) as never, true);
    if (!quiet) {
      const news = summaryNews(stored ? readSummary(uid, stored.fields) : null, summary);
      if (news.length > 0) onNews(news);
    }
  }

  const staffName = (uid: string) => {
    const staff = identity.accountOf(uid, 'studio');
    return staff ? staff.displayName?.trim() || staff.email : 'Studio';
  };

  const stopObserving = documents.observeWrites((path, before, after, caller) => {
    const uid = summarisedClient(path);
    if (uid) refresh(uid);
    // The activity log: who in the studio did what, committed with the change itself.
    if (caller.role !== 'studio') return;
    const client = path.split('/')[1];
    if (!client) return;
    for (const line of activityFor(path, before, after, staffName)) {
      documents.keep(`${activityCollection(client)}/${newDocumentId()}`, { at: now(), by: caller.uid, byName: staffName(caller.uid), ...line }, false);
    }
  });
  // An account change is not a document write: its summary is kept in a transaction of its own.
  const stopAccounts = identity.onAccountChanged((uid) => {
    try {
      refresh(uid);
    } catch (error) {
      onError(error);
    }
  });
  return {
    refresh,
    stop() {
      stopObserving();
      stopAccounts();
    },
  };
}

/** Writes the summary of every client that has none, as after an upgrade from a version without them. */
export function backfillSummaries(documents: DocumentStore, identity: Identity, keeper: { refresh(uid: string, quiet?: boolean): void }): number {
  const have = new Set(documents.storedIn(SUMMARIES).map((doc) => doc.id));
  let made = 0;
  for (const client of identity.listAccounts('client')) {
    if (have.has(client.uid)) continue;
    // Old clients, not news.
    keeper.refresh(client.uid, true);
    made += 1;
  }
  return made;
}
