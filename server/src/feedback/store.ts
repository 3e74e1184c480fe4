// Public feedback entries. Async so that the hosted deployment can keep them in its own store.
import crypto from 'node:crypto';
import type { FeedbackEntry } from '@corvane/model';
import type { Db, Schema } from '../db/database.ts';


export interface FeedbackStore {
  /** Published entries, newest first. */
  listPublished(limit: number): Promise<FeedbackEntry[]>;
  /** Every entry, newest first (the studio's view). */
  listAll(limit: number): Promise<FeedbackEntry[]>;
  add(entry: Omit<FeedbackEntry, 'id' | 'hidden'>): Promise<FeedbackEntry>;
  /** How many entries the account posted since the time. */
  countSince(uid: string, sinceMs: number): Promise<number>;
  /** False when there is no such entry. */
  setHidden(id: string, hidden: boolean): Promise<boolean>;
}

// The first step matches the table that older data folders already hold, hence IF NOT EXISTS.
export const feedbackSchema: Schema = {
  name: 'feedback',
  steps: [
    `
  CREATE TABLE IF NOT EXISTS feedback (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL,
    content TEXT NOT NULL,
    rating INTEGER NOT NULL,
    photo_url TEXT,
    created_at INTEGER NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX IF NOT EXISTS feedback_published ON feedback(hidden, created_at);
  CREATE INDEX IF NOT EXISTS feedback_uid ON feedback(uid, created_at);
    `,
  ],
};

interface Row {
  id: string;
  uid: string;
  name: string;
  role: string;
  content: string;
  rating: number;
  photo_url: string | null;
  created_at: number;
  hidden: number;
}

const fromRow = (row: Row): FeedbackEntry => ({
  id: row.id,
  uid: row.uid,
  name: row.name,
  role: row.role,
  content: row.content,
  rating: row.rating,
  photoURL: row.photo_url,
  createdAt: row.created_at,
  hidden: row.hidden === 1,
});

export function sqliteFeedbackStore(db: Db): FeedbackStore {
  const published = db.prepare('SELECT * FROM feedback WHERE hidden = 0 ORDER BY created_at DESC, rowid DESC LIMIT ?');
  const all = db.prepare('SELECT * FROM feedback ORDER BY created_at DESC, rowid DESC LIMIT ?');
  const insert = db.prepare(
    'INSERT INTO feedback (id, uid, name, role, content, rating, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const since = db.prepare('SELECT COUNT(*) AS n FROM feedback WHERE uid = ? AND created_at >= ?');
  const hide = db.prepare('UPDATE feedback SET hidden = ? WHERE id = ?');
  return {
    async listPublished(limit) {
      return (published.all(limit) as Row[]).map(fromRow);
    },
    async listAll(limit) {
      return (all.all(limit) as Row[]).map(fromRow);
    },
    async add(entry) {
      const id = crypto.randomBytes(15).toString('base64url');
      insert.run(id, entry.uid, entry.name, entry.role, entry.content, entry.rating, entry.photoURL, entry.createdAt);
      return { ...entry, id, hidden: false };
    },
    async countSince(uid, sinceMs) {
      return (since.get(uid, sinceMs) as { n: number }).n;
    },
    async setHidden(id, hidden) {
      return hide.run(hidden ? 1 : 0, id).changes > 0;
    },
  };
}
