// The notifier on the embedded back end. Notices are stored in the same transaction as the write
// that gives them, so no write's e-mail is lost to a crash; windows and their items live in the
// server's database until the e-mail's record is written.
import { notificationPreferencesPath, recordPath } from '@corvane/model';
import type { Db, Schema } from '../db/database.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { Identity } from '../identity/accounts.ts';
import { noticesFor, type Category, type Notice, type NoticeKind, type Section, type SeenBy } from './notices.ts';
import type { ClientFacts, DueWindow, NotifyQueue } from './notifier.ts';
import { preferencesWithout, type PreferenceWriter } from './unsubscribe.ts';

/**
 * The partial unique index lets a client have at most one open window, while any number of closed
 * ones can wait beside it to be sent. Steps build on one another: `kind` comes with the second, so
 * it is nullable and rows stored before that step hold null there.
 */
export const notifySchema: Schema = {
  name: 'notify',
  steps: [
    `CREATE TABLE notify_windows (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       uid TEXT NOT NULL,
       opened_at INTEGER NOT NULL,
       due_at INTEGER NOT NULL,
       closed INTEGER NOT NULL DEFAULT 0
     );
     CREATE UNIQUE INDEX notify_windows_open ON notify_windows (uid) WHERE closed = 0;
     CREATE INDEX notify_windows_due ON notify_windows (due_at);
     CREATE TABLE notify_items (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       window_id INTEGER NOT NULL REFERENCES notify_windows (id) ON DELETE CASCADE,
       path TEXT NOT NULL,
       category TEXT NOT NULL,
       section TEXT NOT NULL,
       text TEXT NOT NULL,
       seen_by TEXT
     );
     CREATE INDEX notify_items_window ON notify_items (window_id);`,
    'ALTER TABLE notify_items ADD COLUMN kind TEXT;',
  ],
};

// The notifier acts as the studio: it reads every client's records and writes the e-mail records.
const notifierCaller = { uid: 'notifier', role: 'studio' as const };

/**
 * `finish` passes the window's id with a "w" in front, so window 42 gives the record id "w42".
 * AUTOINCREMENT never hands out an id again, so a later window cannot overwrite an earlier
 * e-mail's record.
 */
export const emailRecordPath = (uid: string, windowId: string) => recordPath(uid, 'emails', windowId);

interface ItemRow {
  window_id: number;
  path: string;
  category: string;
  section: string;
  text: string;
  seen_by: string | null;
  kind: string | null;
}

/**
 * The statements are prepared at once, so `notifySchema` must have been applied to `db` before
 * this is called. Watching also starts here, and goes on until `stopWatching` is called.
 */
export function sqliteNotifyQueue(db: Db, documents: DocumentStore, windowMs: number, now: () => number): NotifyQueue & { stopWatching(): void } {
  const openWindow = db.prepare<[string], { id: number }>('SELECT id FROM notify_windows WHERE uid = ? AND closed = 0');
  const newWindow = db.prepare('INSERT INTO notify_windows (uid, opened_at, due_at) VALUES (?, ?, ?)');
  const newItem = db.prepare('INSERT INTO notify_items (window_id, path, category, section, text, seen_by, kind) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Closed windows are not filtered out: one whose sending was postponed or broken off by a crash
  // is found again here. The longest due come first, and what exceeds 100 waits for the next call.
  const dueWindows = db.prepare<[number], { id: number; uid: string }>('SELECT id, uid FROM notify_windows WHERE due_at <= ? ORDER BY due_at LIMIT 100');
  const close = db.prepare('UPDATE notify_windows SET closed = 1 WHERE id = ?');
  const itemsOf = db.prepare<[number], ItemRow>('SELECT * FROM notify_items WHERE window_id = ? ORDER BY id');
  const remove = db.prepare('DELETE FROM notify_windows WHERE id = ?');
  const postpone = db.prepare('UPDATE notify_windows SET due_at = ? WHERE id = ?');

  // The first notice fixes when the window is due and later ones do not extend it. With a
  // `windowMs` of 600000, a notice at 1000000 opens a window due at 1600000, and one at 1300000
  // joins it.
  const enqueue = (notice: Notice) => {
    let window = openWindow.get(notice.uid)?.id;
    if (window === undefined) {
      const at = now();
      window = Number(newWindow.run(notice.uid, at, at + windowMs).lastInsertRowid);
    }
    // An absent kind is stored as null, and `takeDue` leaves the key out again, so `lineNow` gives
    // the stored text.
    newItem.run(window, notice.path, notice.category, notice.section, notice.text, notice.seenBy, notice.kind ?? null);
  };
  const stopWatching = documents.observeWrites((path, before, after) => {
    for (const notice of noticesFor(path, before, after)) enqueue(notice);
  });

  return {
    stopWatching,
    // Taking a window does not move its `due_at`, so it is returned again by the next call unless
    // `finish` or `retryLater` has run for it.
    async takeDue(at) {
      return db.transaction(() =>
        dueWindows.all(at).map((row): DueWindow => {
          // Closed, a window takes no more items: what arrives while it is sent opens the next one.
          close.run(row.id);
          const items = itemsOf.all(row.id).map((item) => ({
            path: item.path,
            category: item.category as Category,
            section: item.section as Section,
            text: item.text,
            seenBy: item.seen_by as SeenBy,
            ...(item.kind ? { kind: item.kind as NoticeKind } : {}),
          }));
          return { id: String(row.id), uid: row.uid, items };
        }),
      )();
    },
    // A null `sent` drops the window without a record. If writing the record throws, the removal
    // does not happen either and the window stays due. The items go by the cascade, which needs
    // SQLite's foreign keys switched on.
    async finish(window, sent) {
      db.transaction(() => {
        if (sent) documents.set(notifierCaller, emailRecordPath(window.uid, `w${window.id}`), { ...sent }, false);
        remove.run(Number(window.id));
      })();
    },
    // The window stays closed and keeps its items, so notices arriving meanwhile gather in another
    // one.
    async retryLater(window, at) {
      postpone.run(at, Number(window.id));
    },
  };
}

export function embeddedClientFacts(identity: Identity, documents: DocumentStore): ClientFacts {
  return {
    async account(uid) {
      return identity.accountOf(uid, 'client');
    },
    async preferences(uid) {
      return documents.get(notifierCaller, notificationPreferencesPath(uid))?.fields ?? null;
    },
    // Null for a removed record makes `lineNow` drop a notice that has a kind.
    async record(path) {
      return documents.get(notifierCaller, path)?.fields ?? null;
    },
  };
}

export function embeddedPreferenceWriter(documents: DocumentStore): PreferenceWriter {
  return {
    async current(uid) {
      return documents.get(notifierCaller, notificationPreferencesPath(uid))?.fields ?? null;
    },
    async turnOff(uid, categories) {
      const path = notificationPreferencesPath(uid);
      const current = documents.get(notifierCaller, path)?.fields ?? null;
      // No await stands between the read and this write, so two calls in this process cannot
      // interleave and undo each other's change.
      documents.set(notifierCaller, path, preferencesWithout(current, categories), false);
    },
  };
}
