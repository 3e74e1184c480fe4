// The web API's own records in Cloud Firestore, outside users/ and closed to every client by the
// shipped rules: feedback/{id}, and meetingSessions/{session} with its signals/{id}. Every write
// goes to Firestore, so any number of web API instances can serve the same meetings.
import { type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import type { FeedbackEntry } from '@corvane/model';
import type { FeedbackStore } from '../feedback/store.ts';
import type { MeetingDirectory } from '../meetings/routes.ts';
import {
  DEFAULT_SIGNAL_WINDOW,
  type PresenceState,
  type SenderRole,
  type SessionKey,
  type SessionStore,
  type StoredSignal,
} from '../meetings/store.ts';

export const FEEDBACK = 'feedback';
export const MEETING_SESSIONS = 'meetingSessions';

type FeedbackFields = Omit<FeedbackEntry, 'id'>;

const entryOf = (id: string, data: FirebaseFirestore.DocumentData): FeedbackEntry => ({
  id,
  uid: String(data.uid),
  name: String(data.name),
  role: String(data.role),
  content: String(data.content),
  rating: Number(data.rating),
  photoURL: typeof data.photoURL === 'string' ? data.photoURL : null,
  createdAt: Number(data.createdAt),
  hidden: data.hidden === true,
});

/** Feedback entries; the published list and the rate limit need the indexes in firestore.indexes.json. */
export function firestoreFeedbackStore(db: Firestore): FeedbackStore {
  const entries = db.collection(FEEDBACK);
  return {
    async listPublished(limit) {
      const snapshot = await entries.where('hidden', '==', false).orderBy('createdAt', 'desc').limit(limit).get();
      return snapshot.docs.map((doc) => entryOf(doc.id, doc.data()));
    },
    async listAll(limit) {
      const snapshot = await entries.orderBy('createdAt', 'desc').limit(limit).get();
      return snapshot.docs.map((doc) => entryOf(doc.id, doc.data()));
    },
    async add(entry) {
      const fields: FeedbackFields = { ...entry, hidden: false };
      const ref = await entries.add(fields);
      return { ...fields, id: ref.id };
    },
    async countSince(uid, sinceMs) {
      const snapshot = await entries.where('uid', '==', uid).where('createdAt', '>=', sinceMs).count().get();
      return snapshot.data().count;
    },
    async setHidden(id, hidden) {
      if (!validDocumentId(id)) return false;
      try {
        await entries.doc(id).update({ hidden });
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
  };
}

// A session document's fields: its signals' bookkeeping. `lastSignalAt` is the cursor's high-water
// mark: every new signal is stamped after it inside one transaction, so two instances never hand
// out the same or a smaller createdAt and an `after` cursor never skips a signal.
interface SessionFields {
  userId: string;
  meetingId: string;
  lastSignalAt?: number;
  signalCount?: number;
  /** Bytes of the payloads of the signals kept. */
  signalBytes?: number;
  /** The latest signal's time; with the presence's, what idle sessions are pruned by. */
  activeAt: number;
}

/**
 * The session's presence lives in a document of its own, `meetingSessions/{session}/presence/current`:
 * the instances that watch a session listen to it, and every signal rewrites the session document,
 * so keeping the two apart spares each watching instance a read per signal.
 */
const SESSION_PRESENCE = 'presence';
const SESSION_PRESENCE_DOC = 'current';

export type PresenceFields = Partial<Record<SenderRole, PresenceState>> & {
  /** The latest presence time, by which idle sessions are pruned. */
  activeAt?: number;
};

/** The roles' presence of a presence document, without its bookkeeping. */
export function presenceOf(data: PresenceFields | undefined): Partial<Record<SenderRole, PresenceState>> {
  const result: Partial<Record<SenderRole, PresenceState>> = {};
  if (data?.client) result.client = data.client;
  if (data?.admin) result.admin = data.admin;
  return result;
}

export const presenceDocOf = (db: Firestore, userId: string, meetingId: string) =>
  db.collection(MEETING_SESSIONS).doc(`${userId}:${meetingId}`).collection(SESSION_PRESENCE).doc(SESSION_PRESENCE_DOC) as DocumentReference<PresenceFields>;

export interface SignalFields {
  type: string;
  // The payload is kept as JSON text: a client's object may hold keys or nesting that Firestore
  // maps refuse, and it must come back exactly as it was posted.
  payload: string;
  senderRole: SenderRole;
  senderUid: string;
  createdAt: number;
  /** Bytes of the payload; signals written before it was kept count by their payload's length. */
  size?: number;
}

const sizeOf = (fields: SignalFields) => fields.size ?? Buffer.byteLength(fields.payload);

export const signalOf = (id: string, data: SignalFields): StoredSignal => ({
  id,
  type: data.type,
  payload: JSON.parse(data.payload) as Record<string, unknown>,
  senderRole: data.senderRole,
  senderUid: data.senderUid,
  createdAt: data.createdAt,
  size: sizeOf(data),
});

/** Counts the documents read, as Firestore bills them, so a deployment can see what meetings cost. */
export class ReadMeter {
  reads = 0;
  add(n: number): void {
    this.reads += n;
  }
}

/** Oldest signals read at most per added one: a transaction may write at most 500 documents. */
const MOST_DROPPED = 400;

// The route admits only [A-Za-z0-9_-] in both ids, so ':' keeps the pair unique.
const sessionId = (key: SessionKey) => `${key.userId}:${key.meetingId}`;

export function firestoreSessionStore(db: Firestore, meter?: ReadMeter): SessionStore {
  const sessions = db.collection(MEETING_SESSIONS);
  const sessionOf = (key: SessionKey) => sessions.doc(sessionId(key)) as DocumentReference<SessionFields>;
  const signalsOf = (key: SessionKey) => sessionOf(key).collection('signals');
  const presenceRef = (key: SessionKey) => presenceDocOf(db, key.userId, key.meetingId);
  const inFlight = new InFlightQueues();

  return {
    async addSignal(key, signal, nowMs, window = DEFAULT_SIGNAL_WINDOW) {
      const session = sessionOf(key);
      const ref = signalsOf(key).doc();
      const payload = JSON.stringify(signal.payload);
      const size = Buffer.byteLength(payload);
      // Transactions on one session document that overlap abort and retry after a back-off of a
      // second or more; a burst of ICE candidates through this instance is queued instead.
      return inFlight.run(sessionId(key), () =>
        db.runTransaction(async (tx) => {
          const current = (await tx.get(session)).data();
          meter?.add(1);
          const previous = current?.lastSignalAt ?? 0;
          const createdAt = Math.max(Math.trunc(nowMs), previous + 1);
          let count = (current?.signalCount ?? 0) + 1;
          let bytes = (current?.signalBytes ?? 0) + size;
          // Beyond the window the oldest signals go, in the same transaction (reads come before writes).
          const dropped: DocumentReference[] = [];
          if ((count > window.signals || bytes > window.bytes) && count > 1) {
            const excess = Math.max(0, count - window.signals);
            const oldest = await tx.get(signalsOf(key).orderBy('createdAt').limit(Math.min(count - 1, excess + MOST_DROPPED)));
            meter?.add(Math.max(1, oldest.size));
            for (const doc of oldest.docs) {
              if (count <= window.signals && bytes <= window.bytes) break;
              dropped.push(doc.ref);
              count -= 1;
              bytes -= sizeOf(doc.data() as SignalFields);
            }
          }
          const fields: SignalFields = { ...signal, payload, createdAt, size };
          tx.create(ref, fields);
          for (const old of dropped) tx.delete(old);
          tx.set(
            session,
            { userId: key.userId, meetingId: key.meetingId, lastSignalAt: createdAt, signalCount: count, signalBytes: Math.max(0, bytes), activeAt: createdAt },
            { merge: true },
          );
          return { ...signal, id: ref.id, createdAt, size } satisfies StoredSignal;
        }),
      );
    },
    async signalsAfter(key, after, limit) {
      const snapshot = await signalsOf(key).where('createdAt', '>', after).orderBy('createdAt').limit(limit).get();
      meter?.add(Math.max(1, snapshot.size));
      return snapshot.docs.map((doc) => signalOf(doc.id, doc.data() as SignalFields));
    },
    async countSignals(key) {
      meter?.add(1);
      return (await sessionOf(key).get()).data()?.signalCount ?? 0;
    },
    async setPresence(key, role, state) {
      await presenceRef(key).set({ [role]: state, activeAt: state.updatedAt }, { merge: true });
    },
    async presence(key) {
      meter?.add(1);
      return presenceOf((await presenceRef(key).get()).data());
    },
    async pruneIdleSince(sinceMs) {
      let dropped = 0;
      // Sessions whose signals are idle go unless their presence is not; a presence posted with
      // no signal ever has no session document, and is found apart.
      let after: FirebaseFirestore.QueryDocumentSnapshot | undefined;
      for (;;) {
        let query = sessions.where('activeAt', '<', sinceMs).orderBy('activeAt').limit(100);
        if (after) query = query.startAfter(after);
        const idle = await query.get();
        if (idle.empty) break;
        after = idle.docs.at(-1);
        for (const doc of idle.docs) {
          const presence = await doc.ref.collection(SESSION_PRESENCE).doc(SESSION_PRESENCE_DOC).get();
          if (((presence.data() as PresenceFields | undefined)?.activeAt ?? 0) >= sinceMs) continue;
          await db.recursiveDelete(doc.ref);
          dropped += 1;
        }
      }
      let afterPresence: FirebaseFirestore.QueryDocumentSnapshot | undefined;
      for (;;) {
        let query = db.collectionGroup(SESSION_PRESENCE).where('activeAt', '<', sinceMs).orderBy('activeAt').limit(100);
        if (afterPresence) query = query.startAfter(afterPresence);
        const idle = await query.get();
        if (idle.empty) return dropped;
        afterPresence = idle.docs.at(-1);
        for (const doc of idle.docs) {
          const session = doc.ref.parent.parent;
          if (!session || session.parent.id !== MEETING_SESSIONS || (await session.get()).exists) continue;
          await db.recursiveDelete(session);
          dropped += 1;
        }
      }
    },
  };
}

/**
 * Runs tasks of one key one after another. It holds only requests in flight: a key is dropped as
 * soon as its last task settles, so nothing outlives the requests that made it.
 */
class InFlightQueues {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** Meeting records live with the client's other records: `users/{uid}/meetings/{meetingId}`. */
export function firestoreMeetingDirectory(db: Firestore, meter?: ReadMeter): MeetingDirectory {
  return {
    async meetingExists(userId, meetingId) {
      meter?.add(1);
      return (await db.doc(`users/${userId}/meetings/${meetingId}`).get()).exists;
    },
  };
}

function validDocumentId(id: string): boolean {
  return id.length > 0 && id.length <= 1500 && !id.includes('/') && id !== '.' && id !== '..' && !/^__.*__$/.test(id);
}

/** Firestore's NOT_FOUND (gRPC code 5). */
export function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 5;
}
