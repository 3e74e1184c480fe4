// The push channel of the hosted web API, over Cloud Firestore. The notifier's listener decides
// each change once (see hosted.ts) and, in the same transaction, adds its push jobs and keeps the
// meeting's reminder; jobs and reminders are claimed in a transaction, so one instance sends each.
import { collectionPath, recordPath } from '@corvane/model';
import crypto from 'node:crypto';
import { readPushDevice, readStaffPushDevice, removedPushDevice, STAFF_DEVICES } from './pushDevices.ts';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore, Transaction } from 'firebase-admin/firestore';
import { firestoreClientFacts } from './hosted.ts';
import type { Fields, Notice } from './notices.ts';
import type { PushFacts, PushJob, PushQueue } from './push.ts';
import { noticePushItem, reminderEmailId, reminderItem, REMINDER_LEAD_MS, staffPushItem } from './pushMessages.ts';
import { staffAlertsFor } from './staffAlerts.ts';

/**
 * A claim moves a job's due time this far ahead instead of locking it: taken at 1,000,000, it is
 * due again at 1,120,000. If the instance dies before finishing, a later look at the queue
 * therefore picks the job up again.
 */
const CLAIM_MS = 2 * 60_000;
/** A sent reminder's due time: past every clock, so no query for due ones finds it. */
const NEVER = Number.MAX_SAFE_INTEGER;

/**
 * A path contains slashes, which a Firestore document id may not, so its hash is the id. The same
 * path gives the same id, which keeps one reminder per meeting.
 */
const reminderId = (path: string) => crypto.createHash('sha256').update(path).digest('base64url');

export interface HostedPushQueue extends PushQueue {
  /** Runs inside the listener's transaction for each change; reads first, then writes. */
  inTransaction(tx: Transaction, change: { path: string; before: Fields | null; after: Fields; notices: Notice[] }): Promise<void>;
  opened(path: string): Promise<boolean>;
  markOpened(token: string, at: number): Promise<boolean>;
}

/**
 * One field, dueAt, carries a job's state: a time reached means ready, a time ahead means claimed,
 * waiting for a retry or not yet wanted, and NEVER means a reminder already sent. Notices and
 * staff alerts share one collection and are deleted when done; reminders have their own and stay.
 */
export function firestorePushQueue(db: Firestore, options: { now: () => number; instance?: string }): HostedPushQueue {
  const me = options.instance ?? crypto.randomUUID();
  const jobs = db.collection('notifierPushes');
  const reminders = db.collection('notifierReminders');
  const deliveries = db.collection('notifierDeliveries');

  return {
    async inTransaction(tx, { path, before, after, notices }) {
      const isMeeting = path.split('/')[2] === 'meetings';
      const reminderRef = reminders.doc(reminderId(path));
      // Firestore refuses a read after a write in the same transaction, so this must stay above
      // the sets below, and the caller must not have written through tx before.
      const kept = isMeeting ? await tx.get(reminderRef) : null;
      const at = options.now();
      // Devices are not looked at here: a job whose client has none is finished by the pusher with
      // nothing delivered.
      for (const notice of notices) tx.set(jobs.doc(), { ...noticePushItem(notice, before, after), dueAt: at });
      for (const alert of staffAlertsFor(path, before, after)) tx.set(jobs.doc(), { ...staffPushItem(alert), dueAt: at });
      if (!isMeeting) return;
      const reminder = reminderItem(path, after);
      if (!reminder || reminder.scheduledAt <= at) {
        if (kept?.exists) tx.delete(reminderRef);
      } else if (kept?.exists && kept.data()!.scheduledAt === reminder.scheduledAt) {
        // With the time unchanged only the wording is updated; sent and dueAt stay, so editing a
        // meeting does not repeat its reminder.
        tx.update(reminderRef, { line: reminder.line });
      } else {
        // A new or moved meeting replaces the whole document. That also erases claimedBy, so a
        // send still running for the old time cannot mark the new reminder as sent. A meeting
        // closer than the lead time is due at once.
        tx.set(reminderRef, { ...reminder, dueAt: Math.max(at, reminder.scheduledAt - REMINDER_LEAD_MS), sent: false });
      }
    },

    async takeDue(at) {
      const taken: PushJob[] = [];
      for (const [collection, kind] of [[jobs, 'notice'], [reminders, 'reminder']] as const) {
        // The query runs outside a transaction and only finds candidates, at most 50 from each
        // collection; the rest wait for the next pass.
        for (const doc of (await collection.where('dueAt', '<=', at).limit(50).get()).docs) {
          const job = await db.runTransaction(async (tx) => {
            const current = await tx.get(doc.ref);
            // Another instance may have claimed the document since the query; its dueAt then lies
            // ahead and it is skipped.
            if (!current.exists || (current.data()!.dueAt as number) > at) return null;
            tx.update(doc.ref, { dueAt: at + CLAIM_MS, claimedBy: me });
            const data = current.data()!;
            // The id's first letter tells the collections apart and is cut off again in finish and
            // retryLater. The later spread turns kind into 'staff' for alerts, which are stored
            // among the notices.
            return {
              id: `${kind === 'notice' ? 'j' : 'r'}${doc.id}`,
              uid: String(data.uid),
              kind,
              path: String(data.path),
              category: data.category,
              section: data.section,
              line: String(data.line),
              tag: String(data.tag),
              ...(data.kind === 'staff' ? { kind: 'staff' as const, view: data.view } : {}),
              ...(kind === 'reminder' ? { scheduledAt: data.scheduledAt as number } : {}),
            } satisfies PushJob;
          });
          if (job) taken.push(job);
        }
      }
      return taken;
    },

    async finish(job, { delivery, emailed }) {
      const ref = (job.kind === 'reminder' ? reminders : jobs).doc(job.id.slice(1));
      await db.runTransaction(async (tx) => {
        const current = await tx.get(ref);
        // Only the instance that holds the latest claim may finish. If the claim ran out and
        // another took the job, nothing is written here, neither the delivery nor the e-mail
        // record.
        if (!current.exists || current.data()!.claimedBy !== me) return;
        if (delivery) tx.set(deliveries.doc(delivery.token), { uid: job.uid, path: job.path, sentAt: delivery.at, opened: false });
        if (emailed) tx.set(db.doc(recordPath(job.uid, 'emails', reminderEmailId(job))), emailed);
        // A reminder moved meanwhile keeps its new time: only the one that was sent is done.
        if (job.kind !== 'reminder') tx.delete(ref);
        else if (current.data()!.scheduledAt === job.scheduledAt) tx.update(ref, { sent: true, dueAt: NEVER });
      });
    },

    async retryLater(job, at) {
      // An update rejects when the document is gone, as after a cancelled meeting; the pusher
      // catches that and passes it to onError.
      await (job.kind === 'reminder' ? reminders : jobs).doc(job.id.slice(1)).update({ dueAt: at });
    },

    async opened(path) {
      return !(await deliveries.where('path', '==', path).where('opened', '==', true).limit(1).get()).empty;
    },

    async markOpened(token, at) {
      const ref = deliveries.doc(token);
      return db.runTransaction(async (tx) => {
        const current = await tx.get(ref);
        if (!current.exists) return false;
        // The first tap's time is kept; a repeated tap writes nothing and still returns true.
        if (current.data()!.opened !== true) tx.update(ref, { opened: true, openedAt: at });
        return true;
      });
    },
  };
}

export function firestorePushFacts(db: Firestore, auth: Auth, now: () => number): PushFacts {
  const clients = firestoreClientFacts(db, auth);
  return {
    preferences: (uid) => clients.preferences(uid),
    account: (uid) => clients.account(uid),
    async devices(uid) {
      const docs = (await db.collection(collectionPath(uid, 'devices')).get()).docs;
      // Records the reader rejects are left out. The id is spread last, so the document's own id
      // wins over a stored field of that name.
      return docs.flatMap((doc) => readPushDevice({ ...doc.data(), id: doc.id }) ?? []);
    },
    async dropDevice(uid, deviceId) {
      // The merge leaves stored fields that the removal record does not name as they were.
      await db.doc(recordPath(uid, 'devices', deviceId)).set(removedPushDevice(now()), { merge: true });
    },
    async record(path) {
      const snapshot = await db.doc(path).get();
      return snapshot.exists ? (snapshot.data() as Fields) : null;
    },
    async staffDevices() {
      const docs = (await db.collection(STAFF_DEVICES).get()).docs;
      return docs.flatMap((doc) => readStaffPushDevice({ ...doc.data(), id: doc.id }) ?? []);
    },
    async dropStaffDevice(deviceId) {
      await db.doc(`${STAFF_DEVICES}/${deviceId}`).set(removedPushDevice(now()), { merge: true });
    },
  };
}
