// Keeps each client's studio-only summary in the hosted project. The app writes to Firestore
// directly, so the web API listens to the summarised collections and works a changed client's
// summary out again from its three queries. Any number of instances may do so: each writes the
// whole summary from what it read, and a later change is worked out again after it. A start
// looks again only at clients changed since their summary was last kept.
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore, type QuerySnapshot, type Timestamp } from 'firebase-admin/firestore';
import { SUMMARIES, SUMMARISED_COLLECTIONS, summarise, summarisedClient, summaryFields, summaryPath, summaryQueries, type SummaryQuery, type SummaryRecords } from '@corvane/model';
import { isStudioUser, summaryOf } from '../hosted/studioDirectory.ts';


export interface HostedSummaryKeeper {
  /** Starts listening; resolves once every listener delivered its first snapshot. */
  listen(): Promise<void>;
  /** Resolves once every change heard so far is in its client's summary. */
  settled(): Promise<void>;
  stop(): void;
}

export function firestoreSummaryKeeper(db: Firestore, auth: Auth, onError: (error: unknown) => void): HostedSummaryKeeper {
  const unsubscribers: Array<() => void> = [];
  const pending = new Set<string>();
  const keptAt = new Map<string, number>();
  let running: Promise<void> = Promise.resolve();
  let stopped = false;

  async function records(query: SummaryQuery) {
    let ref = db.collection(query.collection).orderBy(query.orderBy.field, query.orderBy.direction);
    if (query.limit !== undefined) ref = ref.limit(query.limit);
    if (query.limitToLast !== undefined) ref = ref.limitToLast(query.limitToLast);
    return (await ref.get()).docs.map((doc) => ({ ...doc.data(), id: doc.id }));
  }

  async function refresh(uid: string): Promise<void> {
    let user;
    try {
      user = await auth.getUser(uid);
    } catch (error) {
      if ((error as { code?: string }).code === 'auth/user-not-found') return;
      throw error;
    }
    if (isStudioUser(user)) return;
    const read = await Promise.all(Object.entries(summaryQueries(uid)).map(async ([name, query]) => [name, await records(query)]));
    const summary = summarise(summaryOf(user), Object.fromEntries(read) as SummaryRecords);
    await db.doc(summaryPath(uid)).set({ ...summaryFields(summary), keptAt: FieldValue.serverTimestamp() }, { merge: true });
  }

  function schedule(uid: string): void {
    if (pending.has(uid) || stopped) return;
    pending.add(uid);
    running = running.then(async () => {
      pending.delete(uid);
      if (stopped) return;
      try {
        await refresh(uid);
      } catch (error) {
        onError(error);
      }
    });
  }

  function heard(snapshot: QuerySnapshot, first: boolean): void {
    for (const change of snapshot.docChanges()) {
      const uid = summarisedClient(change.doc.ref.path);
      if (!uid) continue;
      // The first snapshot holds every record: only those changed since the summary was kept count.
      if (first && (keptAt.get(uid) ?? -1) >= (change.doc.updateTime as Timestamp).toMillis()) continue;
      schedule(uid);
    }
  }

  return {
    async listen() {
      for (const doc of (await db.collection(SUMMARIES).select('keptAt').get()).docs) {
        const at = doc.get('keptAt') as Timestamp | undefined;
        if (at) keptAt.set(doc.id, at.toMillis());
      }
      // Clients without a summary yet (no record written since they signed up, or kept before summaries were).
      let pageToken: string | undefined;
      do {
        const page = await auth.listUsers(1000, pageToken);
        for (const user of page.users) if (!keptAt.has(user.uid) && !isStudioUser(user)) schedule(user.uid);
        pageToken = page.pageToken;
      } while (pageToken);
      const sources = [db.collection('users'), ...SUMMARISED_COLLECTIONS.map((name) => db.collectionGroup(name))];
      await Promise.all(
        sources.map(
          (source) =>
            new Promise<void>((resolve) => {
              let first = true;
              unsubscribers.push(
                source.onSnapshot(
                  (snapshot) => {
                    heard(snapshot, first);
                    if (first) {
                      first = false;
                      resolve();
                    }
                  },
                  (error) => {
                    onError(error);
                    resolve();
                  },
                ),
              );
            }),
        ),
      );
    },
    async settled() {
      let seen: Promise<void>;
      do {
        seen = running;
        await seen;
      } while (seen !== running);
    },
    stop() {
      stopped = true;
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
    },
  };
}
