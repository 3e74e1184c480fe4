// The push channel on the embedded back end: jobs are stored in the same transaction as the write
// that gives them, and each scheduled meeting keeps one reminder row, moved with the meeting and
// removed with its cancellation; a reminder sent is kept as sent, so it goes once.
import { collectionPath, notificationPreferencesPath, recordPath } from '@corvane/model';
import { readPushDevice, readStaffPushDevice, removedPushDevice, STAFF_DEVICES } from './pushDevices.ts';
import type { Db, Schema } from '../db/database.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { Identity } from '../identity/accounts.ts';
import { noticesFor, type Category, type Section } from './notices.ts';
import type { PushFacts, PushJob, PushQueue } from './push.ts';
import { noticePushItem, reminderEmailId, reminderItem, REMINDER_LEAD_MS, staffPushItem } from './pushMessages.ts';
import { staffAlertsFor, type StaffView } from './staffAlerts.ts';

export const pushSchema: Schema = {
  name: 'push',
  steps: [
    `CREATE TABLE push_jobs (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       kind TEXT NOT NULL DEFAULT 'notice',
       uid TEXT NOT NULL,
       path TEXT NOT NULL,
       category TEXT NOT NULL,
       section TEXT NOT NULL,
       line TEXT NOT NULL,
       tag TEXT NOT NULL,
       due_at INTEGER NOT NULL
     );
     CREATE INDEX push_jobs_due ON push_jobs (due_at);
     CREATE TABLE push_reminders (
       path TEXT PRIMARY KEY,
       uid TEXT NOT NULL,
       line TEXT NOT NULL,
       tag TEXT NOT NULL,
       scheduled_at INTEGER NOT NULL,
       due_at INTEGER NOT NULL,
       sent INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX push_reminders_due ON push_reminders (sent, due_at);
     CREATE TABLE push_deliveries (
       token TEXT PRIMARY KEY,
       uid TEXT NOT NULL,
       path TEXT NOT NULL,
       sent_at INTEGER NOT NULL,
       opened_at INTEGER
     );
     CREATE INDEX push_deliveries_path ON push_deliveries (path);`,
  ],
};

// The pusher acts as the studio: it reads every client's devices and clears the dead ones.
const pusherCaller = { uid: 'pusher', role: 'studio' as const };

interface JobRow {
  id: number;
  kind: string;
  uid: string;
  path: string;
  category: string;
  section: string;
  line: string;
  tag: string;
}

interface ReminderRow {
  path: string;
  uid: string;
  line: string;
  tag: string;
  scheduled_at: number;
}

export interface EmbeddedPushQueue extends PushQueue {
  stopWatching(): void;
  /** Whether a write queued a job since the last call. */
  takeFresh(): boolean;
  /** Whether a push about this record reached the client and the client tapped it. */
  opened(path: string): boolean;
  /** A tap's receipt; false for a token this server never gave. */
  markOpened(token: string, at: number): boolean;
}

export function sqlitePushQueue(db: Db, documents: DocumentStore, now: () => number): EmbeddedPushQueue {
  const addJob = db.prepare('INSERT INTO push_jobs (kind, uid, path, category, section, line, tag, due_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  const dueJobs = db.prepare<[number], JobRow>('SELECT * FROM push_jobs WHERE due_at <= ? ORDER BY id LIMIT 100');
  const holdJob = db.prepare('UPDATE push_jobs SET due_at = ? WHERE id = ?');
  const removeJob = db.prepare('DELETE FROM push_jobs WHERE id = ?');
  const reminderOf = db.prepare<[string], { scheduled_at: number }>('SELECT scheduled_at FROM push_reminders WHERE path = ?');
  const setReminder = db.prepare(
    `INSERT INTO push_reminders (path, uid, line, tag, scheduled_at, due_at, sent) VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(path) DO UPDATE SET line = excluded.line, tag = excluded.tag, scheduled_at = excluded.scheduled_at, due_at = excluded.due_at, sent = 0`,
  );
  const renameReminder = db.prepare('UPDATE push_reminders SET line = ? WHERE path = ?');
  const dropReminder = db.prepare('DELETE FROM push_reminders WHERE path = ?');
  const dueReminders = db.prepare<[number], ReminderRow>('SELECT * FROM push_reminders WHERE sent = 0 AND due_at <= ? ORDER BY due_at LIMIT 100');
  const holdReminder = db.prepare('UPDATE push_reminders SET due_at = ? WHERE path = ? AND scheduled_at = ?');
  const sentReminder = db.prepare('UPDATE push_reminders SET sent = 1 WHERE path = ? AND scheduled_at = ?');
  const addDelivery = db.prepare('INSERT INTO push_deliveries (token, uid, path, sent_at) VALUES (?, ?, ?, ?)');
  const openDelivery = db.prepare('UPDATE push_deliveries SET opened_at = COALESCE(opened_at, ?) WHERE token = ?');
  const openedFor = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM push_deliveries WHERE path = ? AND opened_at IS NOT NULL');

  // Jobs being sent are held an hour ahead, so the next pass does not take them again.
  const HOLD_MS = 60 * 60_000;

  // Whether a write since the last look gave a job, so that a write that gave none costs nothing more.
  let fresh = false;
  // Only what a device will get is queued: most clients, and most studios, have none.
  const anyDevice = (collection: string, read: (record: Record<string, unknown>) => unknown) =>
    documents.run({ collection }).some((doc) => read({ ...doc.fields, id: doc.id }) !== null);

  const stopWatching = documents.observeWrites((path, before, after) => {
    const at = now();
    const notices = noticesFor(path, before, after);
    if (notices.length > 0 && anyDevice(collectionPath(notices[0]!.uid, 'devices'), readPushDevice)) {
      for (const notice of notices) {
        const item = noticePushItem(notice, before, after);
        addJob.run('notice', item.uid, item.path, item.category, item.section, item.line, item.tag, at);
        fresh = true;
      }
    }
    const alerts = staffAlertsFor(path, before, after);
    if (alerts.length > 0 && anyDevice(STAFF_DEVICES, readStaffPushDevice)) {
      for (const alert of alerts) {
        // A staff alert keeps its console view where a notice keeps its section.
        const item = staffPushItem(alert);
        addJob.run('staff', item.uid, item.path, item.category, item.view!, item.line, item.tag, at);
        fresh = true;
      }
    }
    if (path.split('/')[2] !== 'meetings') return;
    const reminder = reminderItem(path, after);
    if (!reminder || reminder.scheduledAt <= at) {
      dropReminder.run(path);
      return;
    }
    // The same time written again (an edit of the notes, say) leaves a sent reminder sent.
    if (reminderOf.get(path)?.scheduled_at === reminder.scheduledAt) renameReminder.run(reminder.line, path);
    else setReminder.run(path, reminder.uid, reminder.line, reminder.tag, reminder.scheduledAt, Math.max(at, reminder.scheduledAt - REMINDER_LEAD_MS));
  });

  return {
    stopWatching,
    takeFresh() {
      const was = fresh;
      fresh = false;
      return was;
    },
    async takeDue(at) {
      return db.transaction(() => {
        const jobs: PushJob[] = dueJobs.all(at).map((row) => {
          holdJob.run(at + HOLD_MS, row.id);
          const staff = row.kind === 'staff';
          return {
            id: `j${row.id}`,
            uid: row.uid,
            kind: staff ? 'staff' : 'notice',
            path: row.path,
            category: row.category as Category,
            section: staff ? 'overview' : (row.section as Section),
            ...(staff ? { view: row.section as StaffView } : {}),
            line: row.line,
            tag: row.tag,
          } satisfies PushJob;
        });
        for (const row of dueReminders.all(at)) {
          holdReminder.run(at + HOLD_MS, row.path, row.scheduled_at);
          jobs.push({ id: `r${row.path}`, uid: row.uid, kind: 'reminder', path: row.path, category: 'meetings', section: 'meetings', line: row.line, tag: row.tag, scheduledAt: row.scheduled_at });
        }
        return jobs;
      })();
    },
    async finish(job, { delivery, emailed }) {
      db.transaction(() => {
        if (delivery) addDelivery.run(delivery.token, job.uid, job.path, delivery.at);
        if (emailed) documents.set(pusherCaller, recordPath(job.uid, 'emails', reminderEmailId(job)), { ...emailed }, false);
        if (job.kind === 'reminder') sentReminder.run(job.path, job.scheduledAt);
        else removeJob.run(Number(job.id.slice(1)));
      })();
    },
    async retryLater(job, at) {
      if (job.kind === 'reminder') holdReminder.run(at, job.path, job.scheduledAt);
      else holdJob.run(at, Number(job.id.slice(1)));
    },
    opened(path) {
      return openedFor.get(path)!.n > 0;
    },
    markOpened(token, at) {
      return openDelivery.run(at, token).changes > 0;
    },
  };
}

export function embeddedPushFacts(identity: Identity, documents: DocumentStore, now: () => number): PushFacts {
  return {
    async preferences(uid) {
      return documents.get(pusherCaller, notificationPreferencesPath(uid))?.fields ?? null;
    },
    async devices(uid) {
      return documents.run({ collection: collectionPath(uid, 'devices') }).flatMap((doc) => readPushDevice({ ...doc.fields, id: doc.id }) ?? []);
    },
    async dropDevice(uid, deviceId) {
      documents.set(pusherCaller, recordPath(uid, 'devices', deviceId), removedPushDevice(now()), true);
    },
    async record(path) {
      return documents.get(pusherCaller, path)?.fields ?? null;
    },
    async staffDevices() {
      return documents.run({ collection: STAFF_DEVICES }).flatMap((doc) => readStaffPushDevice({ ...doc.fields, id: doc.id }) ?? []);
    },
    async dropStaffDevice(deviceId) {
      documents.set(pusherCaller, `${STAFF_DEVICES}/${deviceId}`, removedPushDevice(now()), true);
    },
    async account(uid) {
      return identity.accountOf(uid, 'client');
    },
  };
}
