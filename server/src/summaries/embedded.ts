// Keeps each client's studio-only summary on the embedded back end: worked out again inside the
// transaction of every write to the client's messages, invoices or requests (so it commits with
// the write or not at all), and after every change of the client's account.
import { SUMMARIES, summarise, summarisedClient, summaryFields, summaryPath, summaryQueries, type SummaryAccount, type SummaryRecords } from '@corvane/model';
import type { DocumentStore } from '../documents/store.ts';
import type { Identity } from '../identity/accounts.ts';

export function keepSummaries(
  documents: DocumentStore,
  identity: Identity,
  onError: (error: unknown) => void,
): { refresh(uid: string): void; stop(): void } {
  const account = (uid: string): SummaryAccount | null => identity.accountOf(uid, 'client');

  function refresh(uid: string): void {
    const owner = account(uid);
    if (!owner) return;
    const queries = Object.entries(summaryQueries(uid)).map(([name, query]) => [name, documents.run(query).map((doc) => ({ ...doc.fields, id: doc.id }))]);
    const records = Object.fromEntries(queries) as unknown as SummaryRecords;
    documents.keep(summaryPath(uid), summaryFields(summarise(owner, records)) as never, true);
  }

  const stopObserving = documents.observeWrites((path) => {
    const uid = summarisedClient(path);
    if (uid) refresh(uid);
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
export function backfillSummaries(documents: DocumentStore, identity: Identity, keeper: { refresh(uid: string): void }): number {
  const have = new Set(documents.storedIn(SUMMARIES).map((doc) => doc.id));
  let made = 0;
  for (const client of identity.listAccounts('client')) {
    if (have.has(client.uid)) continue;
    keeper.refresh(client.uid);
    made += 1;
  }
  return made;
}
