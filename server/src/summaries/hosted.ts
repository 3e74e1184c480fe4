// Keeps each client's studio-only summary in the hosted project. The app writes to Firestore
// directly, so the web API listens to the summarised collections and works a changed client's
// summary out again from its three queries. Any number of instances may do so: each writes the
// whole summary from what it read, and a later change is worked out again after it. A start asks
// only for records changed since the instances' stored watermark (by CHANGED_AT, which every writer
// of these records sets and the rules insist on), and looks again only at clients changed since
// their summary was last kept.
import crypto from 'node:crypto';
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, type Firestore, type Query, type QueryDocumentSnapshot, type QuerySnapshot } from 'firebase-admin/firestore';
import { CHANGED_AT, SUMMARIES, SUMMARISED_COLLECTIONS, activityCollection, readSummary, summaryNews, summarise, summarisedClient, summaryFields, summaryPath, summaryQueries, type SummaryQuery, type SummaryRecords } from '@corvane/model';
import { isStudioUser, summaryOf } from '../hosted/studioDirectory.ts';
import { PRESENCE, PRESENCE_MS, STAFF_DIGEST_WINDOW } from '../notify/staffDigest.ts';
import { ACTIVITY_COLLECTIONS, activityFor, activityState } from './activity.ts';

/** What the log last kept of each record (the web API's own collection), to judge a change by. */
export const ACTIVITY_SEEN = 'activitySeen';
const seenId = (path: string) => crypto.createHash('sha256').update(path).digest('base64url');

/** How far the instances had got (the web API's own collection): every change before it is in its client's summary. */
export const SUMMARY_STATE = 'summaryState';
// A start asks again for a while before the watermark, for a write whose commit time trails the
// moment an instance last looked.
export const WATERMARK_MARGIN_MS = 5 * 60_000;
const WATERMARK_EVERY_MS = 30_000;


export interface HostedSummaryKeeper {
  /**
   * Starts listening; resolves once every listener delivered its first snapshot, with how many
   * documents the start read.
   */
  listen(): Promise<{ read: number }>;
  /** Resolves once listening has started (what `listen` resolves with). */
  listening(): Promise<unknown>;
  /** Resolves once every change heard so far is in its client's summary. */
  settled(): Promise<void>;
  /** Stops listening and keeps the watermark of what is done. */
  stop(): Promise<void>;
}

export function firestoreSummaryKeeper(
  db: Firestore,
  auth: Auth,
  onError: (error: unknown) => void,
  options: { staffDigest?: boolean; now?: () => number } = {},
): HostedSummaryKeeper {
  const now = options.now ?? Date.now;
  const unsubscribers: Array<() => void> = [];
  const pending = new Set<string>();
  const keptAt = new Map<string, number>();
  // Accounts first heard of by a change (a sign-up), as against those listed at the start.
  const fresh = new Set<string>();
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const progress = db.doc(`${SUMMARY_STATE}/progress`);
  // Each listener's last snapshot whose changes are all in their summaries.
  const readTimes = new Map<string, Timestamp>();
  const followed = new Set<string>();
  // A change that could not be summarised keeps the watermark where it was, so the next start asks again.
  let held = false;
  let markTimer: NodeJS.Timeout | null = null;
  let read = 0;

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
    const consoleOpen = options.staffDigest ? !(await db.collection(PRESENCE).where('seenAt', '>', Timestamp.fromMillis(now() - PRESENCE_MS)).limit(1).get()).empty : true;
    // In a transaction with the summary it follows, so two instances tell the same news once.
    await db.runTransaction(async (tx) => {
      const ref = db.doc(summaryPath(uid));
      const before = await tx.get(ref);
      const window = options.staffDigest && !consoleOpen ? await tx.get(db.doc(STAFF_DIGEST_WINDOW)) : null;
      tx.set(ref, { ...summaryFields(summary), keptAt: FieldValue.serverTimestamp() }, { merge: true });
      // A first summary is news only for an account heard of since the start (a sign-up), not for one kept before.
      if (!window || (!before.exists && !fresh.has(uid))) return;
      const news = summaryNews(before.exists ? readSummary(uid, before.data()!) : null, summary);
      if (news.length === 0) return;
      if (window.exists) tx.update(window.ref, { items: FieldValue.arrayUnion(...news.map((n) => ({ ...n, at: now() }))) });
      else tx.set(window.ref, { openedAt: now(), items: news.map((n) => ({ ...n, at: now() })) });
    });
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
        held = true;
        onError(error);
      }
    });
  }

  const names = new Map<string, Promise<string>>();
  const staffName = (uid: unknown): Promise<string> => {
    if (typeof uid !== 'string' || !uid) return Promise.resolve('Studio');
    if (!names.has(uid)) {
      names.set(
        uid,
        auth.getUser(uid).then(
          (user) => user.displayName?.trim() || user.email || 'Studio',
          () => 'A former staff member',
        ),
      );
    }
    return names.get(uid)!;
  };

  /**
   * The activity log on Firebase: a studio write says who made it (`changedBy`, stamped by the
   * console); what it changed is judged against what was kept of the record, in a transaction, so
   * any number of instances log each change once.
   */
  async function logActivity(doc: QueryDocumentSnapshot, known: Record<string, unknown> | undefined): Promise<void> {
    const path = doc.ref.path;
    const parts = path.split('/');
    const uid = parts[0] === SUMMARIES ? parts[1] : parts[1];
    if (!uid) return;
    const after = doc.data();
    const by = await staffName(after.changedBy);
    const assignee = typeof after.assignee === 'string' ? await staffName(after.assignee) : '';
    const updated = doc.updateTime.toMillis();
    await db.runTransaction(async (tx) => {
      const seenRef = db.collection(ACTIVITY_SEEN).doc(seenId(path));
      const seen = await tx.get(seenRef);
      if (seen.exists && (seen.get('updated') as number) >= updated) return;
      const created = doc.createTime.toMillis() === updated;
      const before = seen.exists ? (seen.get('state') as Record<string, unknown>) : created ? null : (known ?? activityState(after));
      tx.set(seenRef, { path, state: activityState(after), updated });
      activityFor(path, before, after, () => assignee).forEach((line, index) => {
        const id = `${seenId(`${path}@${updated}`)}_${index}`;
        tx.set(db.doc(`${activityCollection(uid)}/${id}`), { at: updated, by: typeof after.changedBy === 'string' ? after.changedBy : '', byName: by, ...line });
      });
    });
  }

  // What this instance last saw of each record: a change that leaves it alone is no news, and a
  // record seen in the first snapshot is judged against that when no instance kept it yet.
  const lastSeen = new Map<string, string>();

  /**
   * A record changed while no instance listened, that no instance kept yet: kept as it is now, so that
   * its next change is judged against it after this instance too has stopped.
   */
  async function keepFirstSeen(doc: QueryDocumentSnapshot): Promise<void> {
    const path = doc.ref.path;
    await db
      .collection(ACTIVITY_SEEN)
      .doc(seenId(path))
      .create({ path, state: activityState(doc.data()), updated: doc.updateTime.toMillis() })
      .catch((error: { code?: unknown }) => {
        // Kept already (gRPC ALREADY_EXISTS): what was kept is what the next change is judged against.
        if (error.code !== 6) throw error;
      });
  }

  /** `keepFirst`: a first snapshot that holds only what changed since the watermark, whose records are kept. */
  function heardActivity(snapshot: QuerySnapshot, first: boolean, keepFirst = false): void {
    for (const change of snapshot.docChanges()) {
      if (change.type === 'removed') continue;
      const doc = change.doc;
      const state = JSON.stringify(activityState(doc.data()));
      const before = lastSeen.get(doc.ref.path);
      lastSeen.set(doc.ref.path, state);
      if (first && keepFirst) running = running.then(() => keepFirstSeen(doc).catch(onError));
      // What changed while no instance listened is in the records, not in the log.
      if (first || before === state) continue;
      running = running.then(() => logActivity(doc, before === undefined ? undefined : (JSON.parse(before) as Record<string, unknown>)).catch(onError));
    }
  }

  function heard(snapshot: QuerySnapshot, first: boolean): void {
    for (const change of snapshot.docChanges()) {
      const uid = summarisedClient(change.doc.ref.path);
      if (!uid) continue;
      if (!first && !keptAt.has(uid)) fresh.add(uid);
      // The first snapshot holds what changed since the watermark (every record, without one): only
      // what changed after the client's summary was kept counts.
      if (first && (keptAt.get(uid) ?? -1) >= (change.doc.updateTime as Timestamp).toMillis()) continue;
      schedule(uid);
    }
  }

  let started: Promise<{ read: number }> | null = null;
  return {
    listen() {
      started ??= listenNow();
      return started;
    },
    listening() {
      return started ?? Promise.resolve();
    },
    settled,
    async stop() {
      stopped = true;
      if (markTimer) clearInterval(markTimer);
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      await saveWatermark().catch(onError);
    },
  };

  async function listenNow(): Promise<{ read: number }> {
    const stored = await progress.get();
    read += 1;
    if (stopped) return { read };
    const watermark = stored.exists ? (stored.get('watermark') as Timestamp | undefined) : undefined;
    // The summaries themselves, one per client: what each was kept from, and the assignments for the log.
    await follow(SUMMARIES, db.collection(SUMMARIES), (snapshot, first) => {
      if (first) {
        for (const doc of snapshot.docs) {
          const at = doc.get('keptAt') as Timestamp | undefined;
          if (at) keptAt.set(doc.id, at.toMillis());
        }
      }
      heardActivity(snapshot, first);
    });
    // Clients without a summary yet (no record written since they signed up, or kept before summaries were).
    let pageToken: string | undefined;
    do {
      const page = await auth.listUsers(1000, pageToken);
      for (const user of page.users) if (!keptAt.has(user.uid) && !isStudioUser(user)) schedule(user.uid);
      pageToken = page.pageToken;
    } while (pageToken && !stopped);
    if (stopped) return { read };
    // Without a watermark (a first start, or records kept before CHANGED_AT was set on each) every record
    // is read once; after that, only what changed since, with a margin.
    const since = watermark ? Timestamp.fromMillis(watermark.toMillis() - WATERMARK_MARGIN_MS) : null;
    const changed = (source: Query) => (since ? source.where(CHANGED_AT, '>', since) : source);
    const summarised = new Set<string>(SUMMARISED_COLLECTIONS);
    const logged = new Set<string>(ACTIVITY_COLLECTIONS);
    await Promise.all([
      follow('users', changed(db.collection('users')), heard),
      ...[...new Set([...SUMMARISED_COLLECTIONS, ...ACTIVITY_COLLECTIONS])].map((name) =>
        follow(name, changed(db.collectionGroup(name)), (snapshot, first) => {
          if (logged.has(name)) heardActivity(snapshot, first, since !== null);
          if (summarised.has(name)) heard(snapshot, first);
        }),
      ),
    ]);
    if (stopped) return { read };
    // Kept once the start's work is done, then now and again, so that a start after a crash asks for little.
    void settled().then(() => saveWatermark().catch(onError));
    markTimer = setInterval(() => void saveWatermark().catch(onError), WATERMARK_EVERY_MS);
    markTimer.unref();
    return { read };
  }

  /** The oldest of the listeners' done snapshots, stored unless an instance got further. */
  async function saveWatermark(): Promise<void> {
    // A listener that failed, or has not answered yet, holds it back.
    if (held || followed.size === 0 || [...followed].some((key) => !readTimes.has(key))) return;
    const mark = [...readTimes.values()].reduce((a, b) => (a.toMillis() <= b.toMillis() ? a : b));
    await db.runTransaction(async (tx) => {
      const current = (await tx.get(progress)).get('watermark') as Timestamp | undefined;
      if (!current || current.toMillis() < mark.toMillis()) tx.set(progress, { watermark: mark }, { merge: true });
    });
  }

  /** Listens to a source; resolves once its first snapshot (or its error) arrived. */
  function follow(key: string, source: Query, onSnapshot: (snapshot: QuerySnapshot, first: boolean) => void): Promise<void> {
    // A stop during the start opens nothing more.
    if (stopped) return Promise.resolve();
    followed.add(key);
    return new Promise<void>((resolve) => {
      let first = true;
      unsubscribers.push(
        source.onSnapshot(
          (snapshot) => {
            if (first) read += snapshot.size;
            onSnapshot(snapshot, first);
            // After the summaries this snapshot asked for: the watermark passes only what is done.
            running = running.then(() => {
              if (!stopped && !held) readTimes.set(key, snapshot.readTime);
            });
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
    });
  }

  async function settled(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = running;
      await seen;
    } while (seen !== running);
  }
}

