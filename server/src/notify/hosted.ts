// The notifier of the hosted web API, over Cloud Firestore. Every instance listens to the client
// collections; what a change means is decided in a transaction against what the notifier last
// kept of that record (notifierSeen), so any number of instances add each notice once. Windows
// are claimed in a transaction (notifierWindows → notifierSending), so each e-mail is sent by one
// instance; a claim left by a stopped instance runs out and another sends it. A restart resumes
// from the stored watermark: only records changed after it are read, by the change time that every
// writer stamps on such a record (model.CHANGED_AT; the rules insist on it for a client's message).
import crypto from 'node:crypto';
import * as model from '@corvane/model';
import type { Auth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, type DocumentSnapshot, type Firestore } from 'firebase-admin/firestore';
import { NOTICE_COLLECTIONS, noticeState, noticesFor, type Fields } from './notices.ts';
import type { ClientFacts, DueWindow, NotifyQueue, QueuedItem } from './notifier.ts';
import { preferencesWithout, type PreferenceWriter } from './unsubscribe.ts';
import { staffAlertsFor } from './staffAlerts.ts';

export const NOTIFIER_COLLECTIONS = ['notifierWindows', 'notifierSending', 'notifierSeen', 'notifierState', 'notifierPushes', 'notifierReminders', 'notifierDeliveries'] as const;

const CLAIM_MS = 2 * 60_000;
// Collections whose later changes are judged on what was kept of the record before.
const TRACKED = new Set(['invoices', 'meetings', 'projects']);

const seenId = (path: string) => crypto.createHash('sha256').update(path).digest('base64url');

/**
 * The queries that together hold every record changed after the watermark, each under a key of its own
 * for the watermark: every record by CHANGED_AT (a client's own message included, which the app stamps
 * as the rules insist), a client's request by its createdAt (the store's time, set once by the client).
 * One query per collection: a start reads each changed record once.
 */
function changeQueries(db: Firestore, watermark: Timestamp): Array<{ key: string; collection: string; query: FirebaseFirestore.Query }> {
  return NOTICE_COLLECTIONS.map((collection) => {
    const group = db.collectionGroup(collection);
    const field = collection === 'consultationRequests' ? 'createdAt' : model.CHANGED_AT;
    return { key: collection, collection, query: group.where(field, '>', watermark) };
  });
}

export interface HostedNotifyQueue extends NotifyQueue {
  /**
   * Starts listening; resolves once the watermark is fixed and the listeners are open (a change
   * written after that is heard), with a promise of how many records their first snapshots held
   * (each a read that the start cost), kept once every collection delivered its first.
   */
  listen(): Promise<{ delivered: Promise<number> }>;
  stop(): Promise<void>;
}

export function firestoreNotifyQueue(
  db: Firestore,
  options: {
    windowMs: number;
    now: () => number;
    instance?: string;
    onError: (error: unknown) => void;
    /** False when only pushes are on: no e-mail windows are kept. */
    emails?: boolean;
    /** What else commits with the decision on a change (the push channel's jobs); reads first, then writes. */
    inTransaction?: (tx: FirebaseFirestore.Transaction, change: { path: string; before: Fields | null; after: Fields; notices: ReturnType<typeof noticesFor> }) => Promise<void>;
  },
): HostedNotifyQueue {
  const me = options.instance ?? crypto.randomUUID();
  const windows = db.collection('notifierWindows');
  const sending = db.collection('notifierSending');
  const seen = db.collection('notifierSeen');
  const progress = db.doc('notifierState/progress');
  const unsubscribers: Array<() => void> = [];
  const readTimes = new Map<string, Timestamp>();
  // A collection whose change could not be handled keeps the watermark back until a restart.
  const failed = new Set<string>();
  let watermark: Timestamp | null = null;
  let markTimer: NodeJS.Timeout | null = null;
  let work: Promise<unknown> = Promise.resolve();

  async function consider(doc: DocumentSnapshot): Promise<void> {
    const path = doc.ref.path;
    const parts = path.split('/');
    if (parts.length !== 4 || parts[0] !== 'users' || !doc.exists) return;
    const collection = parts[2]!;
    const after = doc.data() as Fields;
    // A new client message, say, is never news; only what could give a notice is kept.
    if (!TRACKED.has(collection) && noticesFor(path, null, after).length === 0 && staffAlertsFor(path, null, after).length === 0) return;
    const uid = parts[1]!;
    await db.runTransaction(async (tx) => {
      const kept = await tx.get(seen.doc(seenId(path)));
      const window = await tx.get(windows.doc(uid));
      const before = kept.exists
        ? ((kept.data()!.state as Fields) ?? { seen: true })
        : // Changed after the watermark but made before it: seen once, but not what it held.
          doc.createTime && watermark && doc.createTime.toMillis() <= watermark.toMillis()
          ? { seen: true }
          : null;
      const notices = noticesFor(path, before, after);
      await options.inTransaction?.(tx, { path, before, after, notices });
      tx.set(seen.doc(seenId(path)), { path, state: noticeState(after) });
      if (notices.length === 0 || options.emails === false) return;
      const items: QueuedItem[] = notices.map(({ uid: _uid, ...item }) => item);
      if (window.exists) tx.update(window.ref, { items: FieldValue.arrayUnion(...items) });
      else {
        const at = options.now();
        tx.set(window.ref, { uid, openedAt: at, dueAt: at + options.windowMs, items });
      }
    });
  }

  function onSnapshot(key: string, snapshot: FirebaseFirestore.QuerySnapshot): void {
    const changed = snapshot.docChanges().filter((change) => change.type !== 'removed').map((change) => change.doc);
    const fresh = changed.filter((doc) => !watermark || doc.updateTime.toMillis() > watermark.toMillis());
    // One change after another, so the watermark only passes what is done.
    work = work.then(async () => {
      for (const doc of fresh) {
        try {
          await consider(doc);
        } catch (error) {
          options.onError(error);
          failed.add(key);
          return;
        }
      }
      if (!failed.has(key)) readTimes.set(key, snapshot.readTime);
    });
  }

  async function saveWatermark(): Promise<void> {
    await work;
    if (!watermark || changeQueries(db, watermark).some(({ key }) => !readTimes.has(key))) return;
    const mark = [...readTimes.values()].reduce((a, b) => (a.toMillis() <= b.toMillis() ? a : b));
    await db.runTransaction(async (tx) => {
      const stored = (await tx.get(progress)).data()?.watermark as Timestamp | undefined;
      if (!stored || stored.toMillis() < mark.toMillis()) tx.set(progress, { watermark: mark }, { merge: true });
    });
  }

  const itemsOf = (data: FirebaseFirestore.DocumentData): QueuedItem[] => (Array.isArray(data.items) ? (data.items as QueuedItem[]) : []);

  return {
    async listen() {
      const stored = await progress.get();
      if (stored.exists) watermark = stored.data()!.watermark as Timestamp;
      else {
        // A first start looks only forward: what the store held before is not news.
        watermark = Timestamp.fromMillis(options.now());
        await progress.create({ watermark }).catch(async () => {
          watermark = (await progress.get()).data()!.watermark as Timestamp;
        });
      }
      let delivered = 0;
      const opened = Promise.all(
        changeQueries(db, watermark).map(
          ({ key, query }) =>
            new Promise<void>((resolve) => {
              let first = true;
              unsubscribers.push(
                // Only what changed after the watermark: a start reads the changes since, not the store.
                query.onSnapshot(
                  (snapshot) => {
                    onSnapshot(key, snapshot);
                    if (first) {
                      first = false;
                      delivered += snapshot.size;
                      resolve();
                    }
                  },
                  (error) => {
                    options.onError(error);
                    resolve();
                  },
                ),
              );
            }),
        ),
      );
      markTimer = setInterval(() => void saveWatermark().catch(options.onError), 30_000);
      markTimer.unref();
      return { delivered: opened.then(() => delivered) };
    },

    async stop() {
      if (markTimer) clearInterval(markTimer);
      for (const unsubscribe of unsubscribers.splice(0)) unsubscribe();
      await saveWatermark().catch(options.onError);
    },

    async takeDue(at) {
      const taken: DueWindow[] = [];
      for (const doc of (await windows.where('dueAt', '<=', at).limit(50).get()).docs) {
        const window = await db.runTransaction(async (tx) => {
          const current = await tx.get(doc.ref);
          if (!current.exists || (current.data()!.dueAt as number) > at) return null;
          const data = current.data()!;
          const id = `${data.uid}_${data.openedAt}`;
          // Moved out of the open windows: what arrives while this one is sent opens the next.
          tx.delete(doc.ref);
          tx.set(sending.doc(id), { uid: data.uid, items: data.items ?? [], claimedBy: me, claimUntil: at + CLAIM_MS });
          return { id, uid: String(data.uid), items: itemsOf(data) };
        });
        if (window) taken.push(window);
      }
      // Claims that ran out: an instance that stopped, or a send that is to be tried again.
      for (const doc of (await sending.where('claimUntil', '<=', at).limit(50).get()).docs) {
        const window = await db.runTransaction(async (tx) => {
          const current = await tx.get(doc.ref);
          if (!current.exists || (current.data()!.claimUntil as number) > at) return null;
          tx.update(doc.ref, { claimedBy: me, claimUntil: at + CLAIM_MS });
          const data = current.data()!;
          return { id: doc.id, uid: String(data.uid), items: itemsOf(data) };
        });
        if (window) taken.push(window);
      }
      return taken;
    },

    async finish(window, sent) {
      await db.runTransaction(async (tx) => {
        const current = await tx.get(sending.doc(window.id));
        if (!current.exists || current.data()!.claimedBy !== me) return;
        if (sent) tx.set(db.doc(model.recordPath(window.uid, 'emails', window.id)), sent);
        tx.delete(current.ref);
      });
    },

    async retryLater(window, at) {
      await sending.doc(window.id).update({ claimUntil: at });
    },
  };
}

export function firestoreClientFacts(db: Firestore, auth: Auth): ClientFacts {
  return {
    async account(uid) {
      try {
        const user = await auth.getUser(uid);
        // A studio account is not a client, and an account without an address cannot be written to.
        if (user.customClaims?.role === 'admin' || !user.email) return null;
        return { email: user.email, displayName: user.displayName ?? null };
      } catch (error) {
        if ((error as { code?: string }).code === 'auth/user-not-found') return null;
        throw error;
      }
    },
    async preferences(uid) {
      const snapshot = await db.doc(model.notificationPreferencesPath(uid)).get();
      return snapshot.exists ? (snapshot.data() as Fields) : null;
    },
    async record(path) {
      return ((await db.doc(path).get()).data() as Fields | undefined) ?? null;
    },
  };
}

export function firestorePreferenceWriter(db: Firestore): PreferenceWriter {
  return {
    async current(uid) {
      const snapshot = await db.doc(model.notificationPreferencesPath(uid)).get();
      return snapshot.exists ? (snapshot.data() as Fields) : null;
    },
    async turnOff(uid, categories) {
      const ref = db.doc(model.notificationPreferencesPath(uid));
      await db.runTransaction(async (tx) => {
        const current = await tx.get(ref);
        tx.set(ref, preferencesWithout(current.exists ? (current.data() as Fields) : null, categories));
      });
    },
  };
}
