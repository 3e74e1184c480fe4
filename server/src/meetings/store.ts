// Signals and presence of meeting sessions. A session is one client's meeting, keyed by the
// client's uid and the meeting's id. Async so that the hosted deployment can keep them in its store.
import crypto from 'node:crypto';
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
}

export interface PresenceState {
  name: string;
  initial: string;
  active: boolean;
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
  updatedAt: number;
}

export interface SessionKey {
  userId: string;
  meetingId: string;
}

export interface SessionStore {
  addSignal(key: SessionKey, signal: Omit<StoredSignal, 'id' | 'createdAt'>, nowMs: number): Promise<StoredSignal>;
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
  ],
};

// The uid and the meeting id are both free of '/', so the pair is a unique key.
const sessionOf = (key: SessionKey) => `${key.userId}/${key.meetingId}`;

interface SignalRow {
  id: string;
  type: string;
  payload: string;
  sender_role: SenderRole;
  sender_uid: string;
  created_at: number;
}

export function sqliteSessionStore(db: Db): SessionStore {
  const last = db.prepare('SELECT MAX(created_at) AS t FROM meeting_signals WHERE session = ?');
  const insert = db.prepare(
    'INSERT INTO meeting_signals (session, id, type, payload, sender_role, sender_uid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const after = db.prepare(
    'SELECT id, type, payload, sender_role, sender_uid, created_at FROM meeting_signals WHERE session = ? AND created_at > ? ORDER BY created_at LIMIT ?',
  );
  const count = db.prepare('SELECT COUNT(*) AS n FROM meeting_signals WHERE session = ?');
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

  const add = db.transaction((session: string, signal: Omit<StoredSignal, 'id' | 'createdAt'>, nowMs: number) => {
    const previous = (last.get(session) as { t: number | null }).t ?? 0;
    const createdAt = Math.max(Math.trunc(nowMs), previous + 1);
    const id = crypto.randomBytes(12).toString('base64url');
    insert.run(session, id, signal.type, JSON.stringify(signal.payload), signal.senderRole, signal.senderUid, createdAt);
    return { ...signal, id, createdAt };
  });
  const prune = db.transaction((sinceMs: number) => {
    const sessions = (idleSessions.all(sinceMs) as { session: string }[]).map((row) => row.session);
    for (const session of sessions) {
      dropSignals.run(session);
      dropPresence.run(session);
    }
    return sessions.length;
  });

  return {
    async addSignal(key, signal, nowMs) {
      return add(sessionOf(key), signal, nowMs) as StoredSignal;
    },
    async signalsAfter(key, cursor, limit) {
      return (after.all(sessionOf(key), cursor, limit) as SignalRow[]).map((row) => ({
        id: row.id,
        type: row.type,
        payload: JSON.parse(row.payload) as Record<string, unknown>,
        senderRole: row.sender_role,
        senderUid: row.sender_uid,
        createdAt: row.created_at,
      }));
    },
    async countSignals(key) {
      return (count.get(sessionOf(key)) as { n: number }).n;
    },
    async setPresence(key, role, state) {
      upsertPresence.run(sessionOf(key), role, JSON.stringify(state), state.updatedAt);
    },
    async presence(key) {
      const result: Partial<Record<SenderRole, PresenceState>> = {};
      for (const row of presence.all(sessionOf(key)) as { role: SenderRole; state: string }[]) {
        result[row.role] = JSON.parse(row.state) as PresenceState;
      }
      return result;
    },
    async pruneIdleSince(sinceMs) {
      return prune(sinceMs) as number;
    },
  };
}
