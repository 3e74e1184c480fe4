// Signals and presence of meeting sessions. A session is one client's meeting, keyed by the
// client's uid and the meeting's id. Async so that the hosted deployment can keep them in its store.
import crypto from 'node:crypto';
import type { PresenceState } from '@corvane/model';
import type { Statement } from 'better-sqlite3';
import type { Db, Schema } from '../db/database.ts';

export type SenderRole = 'client' | 'admin';

export interface StoredSignal {
  id: string;
  type: string;
  payload: Record<string, unknown>;
  senderRole: SenderRole;
  senderUid: string;
  /** Server ms; strictly increasing within a session, so an `after` cursor never skips a signal. */
  createdAt: number;
  /** Bytes of the payload as JSON. */
  size: number;
}

/**
 * What one session keeps: beyond it the oldest signals are dropped. A call needs only its recent
 * signals (a join, an offer and its answer, a few dozen candidates, perhaps a new offer after a drop).
 */
export interface SignalWindow {
  signals: number;
  bytes: number;
}

export const DEFAULT_SIGNAL_WINDOW: SignalWindow = { signals: 500, bytes: 2 * 1024 * 1024 };

/** One side's presence as the store keeps it: the model's (model/src/meeting.ts). */
export type { PresenceState };

export interface SessionKey {
  userId: string;
  meetingId: string;
}

export type NewSignal = Omit<StoredSignal, 'id' | 'createdAt' | 'size'>;

export interface SessionStore {
  /** Adds the signal, then drops the session's oldest signals beyond the window. */
  addSignal(key: SessionKey, signal: NewSignal, nowMs: number, window?: SignalWindow): Promise<StoredSignal>;
  /** Signals created after the cursor, oldest first, at most `limit`. */
  signalsAfter(key: SessionKey, after: number, limit: number): Promise<StoredSignal[]>;
  countSignals(key: SessionKey): Promise<number>;
  setPresence(key: SessionKey, role: SenderRole, state: PresenceState): Promise<void>;
  presence(key: SessionKey): Promise<Partial<Record<SenderRole, PresenceState>>>;
  /** Drops sessions with no activity since the time; resolves with how many were dropped. */
  pruneIdleSince(sinceMs: number): Promise<number>;
}

// The first step matches the tables that older data folders already hold, hence IF NOT EXISTS.
export const meetingSessionSchema: Schema = {
  name: 'meetings',
  steps: [
    `
  CREATE TABLE IF NOT EXISTS meeting_signals (
    session TEXT NOT NULL,
    id TEXT NOT NULL,
    type TEXT NOT NULL,
    payload TEXT NOT NULL,
    sender_role TEXT NOT NULL,
    sender_uid TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (session, created_at)
  );
  CREATE TABLE IF NOT EXISTS meeting_presence (
    session TEXT NOT NULL,
    role TEXT NOT NULL,
    state TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (session, role)
  );
    `,
    `
  ALTER TABLE meeting_signals ADD COLUMN size INTEGER NOT NULL DEFAULT 0;
  UPDATE meeting_signals SET size = length(CAST(payload AS BLOB));
    `,
  ],
};

/** The store's name for a session: the uid and the meeting id are both free of '/', so the pair is a unique key. */
export const sessionOf = (key: SessionKey) => `${key.userId}/${key.meetingId}`;

interface SignalRow {
  id: string;
  type: string;
  payload: string;
  sender_role: SenderRole;
  sender_uid: string;
  created_at: number;
  size: number;
}

/** The embedded store: its reads are also there without a promise, for the polls given ahead of the framework. */
export interface SqliteSessionStore extends SessionStore {
  /** `signalsAfter` of the session named `sessionOf(key)`. */
  signalsAfterNow(session: string, after: number, limit: number): StoredSignal[];
  /** The same object while the session's presence is unchanged, a new one after each change. */
  presenceNow(session: string): Partial<Record<SenderRole, PresenceState>>;
  /** Moves on with every write of a signal or a presence, and every pruning. */
  version(): number;
}

export function sqliteSessionStore(db: Db): SqliteSessionStore {
  const last = db.prepare('SELECT MAX(created_at) AS t FROM meeting_signals WHERE session = ?');
  const insert = db.prepare(
    'INSERT INTO meeting_signals (session, id, type, payload, sender_role, sender_uid, created_at, size) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // The limit is written into the statement, one statement per limit: SQLite plans again at every
  // run a statement whose LIMIT is a parameter, which cost more than the whole read of a poll.
  const afterByLimit = new Map<number, Statement<[string, number]>>();
  const after = (limit: number) => {
    const count = Math.max(0, Math.trunc(limit));
    let statement = afterByLimit.get(count);
    if (!statement) {
      statement = db.prepare<[string, number]>(
        `SELECT id, type, payload, sender_role, sender_uid, created_at, size FROM meeting_signals WHERE session = ? AND created_at > ? ORDER BY created_at LIMIT ${count}`,
      );
      afterByLimit.set(count, statement);
    }
    return statement;
  };
  const count = db.prepare('SELECT COUNT(*) AS n FROM meeting_signals WHERE session = ?');
  const held = db.prepare<[string], { n: number; bytes: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM meeting_signals WHERE session = ?',
  );
  const oldest = db.prepare<[string, number], { created_at: number; size: number }>(
    'SELECT created_at, size FROM meeting_signals WHERE session = ? ORDER BY created_at LIMIT ?',
  );
  const dropUpTo = db.prepare('DELETE FROM meeting_signals WHERE session = ? AND created_at <= ?');
  const upsertPresence = db.prepare(
    `INSERT INTO meeting_presence (session, role, state, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (session, role) DO UPDATE SET state = excluded.state, updated_at = excluded.updated_at`,
  );
  const presence = db.prepare('SELECT role, state FROM meeting_presence WHERE session = ?');
  const idleSessions = db.prepare(`
    SELECT session FROM (
      SELECT session, MAX(t) AS t FROM (
        SELECT session, created_at AS t FROM meeting_signals
        UNION ALL SELECT session, updated_at AS t FROM meeting_presence
      ) GROUP BY session
    ) WHERE t < ?`);
  const dropSignals = db.prepare('DELETE FROM meeting_signals WHERE session = ?');
  const dropPresence = db.prepare('DELETE FROM meeting_presence WHERE session = ?');

  const add = db.transaction((session: string, signal: NewSignal, nowMs: number, window: SignalWindow): StoredSignal => {
    const previous = (last.get(session) as { t: number | null }).t ?? 0;
    const createdAt = Math.max(Math.trunc(nowMs), previous + 1);
    const id = crypto.randomBytes(12).toString('base64url');
    const payload = JSON.stringify(signal.payload);
    const size = Buffer.byteLength(payload);
    insert.run(session, id, signal.type, payload, signal.senderRole, signal.senderUid, createdAt, size);
    let { n, bytes } = held.get(session)!;
    if (n > window.signals || bytes > window.bytes) {
      // The newest signal always stays, however large.
      let cutoff: number | null = null;
      for (const row of oldest.all(session, n - 1)) {
        if (n <= window.signals && bytes <= window.bytes) break;
        cutoff = row.created_at;
        n -= 1;
        bytes -= row.size;
      }
      if (cutoff !== null) dropUpTo.run(session, cutoff);
    }
    return { ...signal, id, createdAt, size };
  });
  const prune = db.transaction((sinceMs: number) => {
    const sessions = (idleSessions.all(sinceMs) as { session: string }[]).map((row) => row.session);
    for (const session of sessions) {
      dropSignals.run(session);
      dropPresence.run(session);
    }
    return sessions.length;
  });

  // What polls ask for most, kept in memory: a session's newest signal time (so that a poll already
  // up to date reads nothing) and its presence. Every write of these tables is made here, in this
  // process, and updates them; the pruning empties them.
  const newest = new Map<string, number>();
  let changes = 0;
  const presenceKept = new Map<string, Partial<Record<SenderRole, PresenceState>>>();
  const newestOf = (session: string) => {
    let t = newest.get(session);
    if (t === undefined) {
      t = (last.get(session) as { t: number | null }).t ?? 0;
      newest.set(session, t);
    }
    return t;
  };

  const signalsAfterNow = (session: string, cursor: number, limit: number): StoredSignal[] => {
    if (cursor >= newestOf(session)) return [];
    return (after(limit).all(session, cursor) as SignalRow[]).map((row) => ({
      id: row.id,
      type: row.type,
      payload: JSON.parse(row.payload) as Record<string, unknown>,
      senderRole: row.sender_role,
      senderUid: row.sender_uid,
      createdAt: row.created_at,
      size: row.size,
    }));
  };
  const presenceNow = (session: string): Partial<Record<SenderRole, PresenceState>> => {
    let result = presenceKept.get(session);
    if (!result) {
      result = {};
      for (const row of presence.all(session) as { role: SenderRole; state: string }[]) {
        result[row.role] = JSON.parse(row.state) as PresenceState;
      }
      presenceKept.set(session, result);
    }
    return result;
  };

  return {
    signalsAfterNow,
    presenceNow,
    version: () => changes,
    async addSignal(key, signal, nowMs, window = DEFAULT_SIGNAL_WINDOW) {
      const session = sessionOf(key);
      const stored = add(session, signal, nowMs, window);
      newest.set(session, stored.createdAt);
      changes++;
      return stored;
    },
    async signalsAfter(key, cursor, limit) {
      return signalsAfterNow(sessionOf(key), cursor, limit);
    },
    async countSignals(key) {
      return (count.get(sessionOf(key)) as { n: number }).n;
    },
    async setPresence(key, role, state) {
      const session = sessionOf(key);
      const json = JSON.stringify(state);
      upsertPresence.run(session, role, json, state.updatedAt);
      changes++;
      const kept = presenceKept.get(session);
      // A new object each time: an answer already handed out keeps what it said.
      if (kept) presenceKept.set(session, { ...kept, [role]: JSON.parse(json) as PresenceState });
    },
    async presence(key) {
      return presenceNow(sessionOf(key));
    },
    async pruneIdleSince(sinceMs) {
      const dropped = prune(sinceMs) as number;
      changes++;
      newest.clear();
      presenceKept.clear();
      return dropped;
    },
  };
}
