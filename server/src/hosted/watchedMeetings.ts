// Meeting polls answered from what this instance already holds. Both sides poll every second or so;
// reading Firestore on each poll would cost a few reads a poll, thousands a meeting hour. Instead the
// first request for a session opens listeners on its meeting record, its presence and its signals,
// and later polls read what they last delivered. Writes still go to Firestore, so every
// instance's listeners hear every other instance's writes. A session unpolled for a while is let go.
import type { Firestore } from 'firebase-admin/firestore';
import type { MeetingDirectory } from '../meetings/routes.ts';
import type { PresenceState, SenderRole, SessionKey, SessionStore, StoredSignal } from '../meetings/store.ts';
import { MEETING_SESSIONS, presenceDocOf, presenceOf, signalOf, type ReadMeter, type SignalFields } from './stores.ts';

export interface WatchedMeetingsOptions {
  /** A session no request has touched for this long has its listeners closed. */
  idleMs?: number;
  /** Beyond this many sessions at once, further ones are read directly, as without the watch. */
  maxSessions?: number;
  meter?: ReadMeter;
  onError?: (error: unknown) => void;
}

interface Watch {
  ready: Promise<void>;
  meetingExists: boolean;
  presence: Partial<Record<SenderRole, PresenceState>>;
  /** Oldest first, as the listener's query orders them. */
  signals: StoredSignal[];
  usedAt: number;
  close: () => void;
}

const keyOf = (userId: string, meetingId: string) => `${userId}:${meetingId}`;

export interface WatchedMeetings {
  store: SessionStore;
  directory: MeetingDirectory;
  /** Sessions with open listeners. */
  watched(): number;
  stop(): void;
}

export function watchedMeetings(
  db: Firestore,
  base: SessionStore,
  baseDirectory: MeetingDirectory,
  options: WatchedMeetingsOptions = {},
): WatchedMeetings {
  const idleMs = options.idleMs ?? 2 * 60_000;
  const maxSessions = options.maxSessions ?? 2000;
  const meter = options.meter;
  const watches = new Map<string, Watch>();

  function release(id: string, watch: Watch) {
    if (watches.get(id) === watch) watches.delete(id);
    watch.close();
  }

  function open(userId: string, meetingId: string): Watch {
    const id = keyOf(userId, meetingId);
    const unsubscribes: (() => void)[] = [];
    let pending = 3;
    let settle!: () => void;
    let fail!: (error: unknown) => void;
    const watch: Watch = {
      ready: new Promise<void>((resolve, reject) => {
        settle = resolve;
        fail = reject;
      }),
      meetingExists: false,
      presence: {},
      signals: [],
      usedAt: Date.now(),
      close: () => unsubscribes.forEach((unsubscribe) => unsubscribe()),
    };
    // A listener that fails drops the watch; the next request opens a fresh one.
    const onError = (error: unknown) => {
      options.onError?.(error);
      fail(error);
      release(id, watch);
    };
    const first = (() => {
      const seen = new Set<number>();
      return (listener: number) => {
        if (seen.has(listener)) return;
        seen.add(listener);
        if (--pending === 0) settle();
      };
    })();
    unsubscribes.push(
      db.doc(`users/${userId}/meetings/${meetingId}`).onSnapshot((doc) => {
        meter?.add(1);
        watch.meetingExists = doc.exists;
        first(0);
      }, onError),
      presenceDocOf(db, userId, meetingId).onSnapshot((doc) => {
        meter?.add(1);
        watch.presence = presenceOf(doc.data());
        first(1);
      }, onError),
      db
        .collection(MEETING_SESSIONS)
        .doc(id)
        .collection('signals')
        .orderBy('createdAt')
        .onSnapshot((snapshot) => {
          // Firestore bills a query's changed documents, and one read for an empty answer.
          meter?.add(Math.max(1, snapshot.docChanges().length));
          // Each snapshot is consistent: it holds every signal committed before the newest it holds,
          // so a cursor taken from it never skips one that lands later.
          watch.signals = snapshot.docs.map((doc) => signalOf(doc.id, doc.data() as SignalFields));
          first(2);
        }, onError),
    );
    // Waiting requests see the failure; nobody else needs to.
    watch.ready.catch(() => undefined);
    watches.set(id, watch);
    return watch;
  }

  /** The session's watch once its listeners have answered, or null to read directly. */
  async function watchOf(userId: string, meetingId: string): Promise<Watch | null> {
    const id = keyOf(userId, meetingId);
    let watch = watches.get(id);
    if (!watch) {
      if (watches.size >= maxSessions) return null;
      watch = open(userId, meetingId);
    }
    watch.usedAt = Date.now();
    try {
      await watch.ready;
      return watch;
    } catch {
      return null;
    }
  }

  const sweep = setInterval(() => {
    const cutoff = Date.now() - idleMs;
    for (const [id, watch] of watches) if (watch.usedAt < cutoff) release(id, watch);
  }, Math.max(1000, Math.floor(idleMs / 2)));
  sweep.unref();

  const store: SessionStore = {
    addSignal: (key, signal, nowMs, window) => base.addSignal(key, signal, nowMs, window),
    async signalsAfter(key, after, limit) {
      const watch = await watchOf(key.userId, key.meetingId);
      if (!watch) return base.signalsAfter(key, after, limit);
      return watch.signals.filter((signal) => signal.createdAt > after).slice(0, limit);
    },
    countSignals: (key: SessionKey) => base.countSignals(key),
    setPresence: (key, role, state) => base.setPresence(key, role, state),
    async presence(key) {
      const watch = await watchOf(key.userId, key.meetingId);
      return watch ? watch.presence : base.presence(key);
    },
    pruneIdleSince: (sinceMs) => base.pruneIdleSince(sinceMs),
  };

  return {
    store,
    directory: {
      async meetingExists(userId, meetingId) {
        const watch = await watchOf(userId, meetingId);
        return watch ? watch.meetingExists : baseDirectory.meetingExists(userId, meetingId);
      },
    },
    watched: () => watches.size,
    stop() {
      clearInterval(sweep);
      for (const [id, watch] of watches) release(id, watch);
    },
  };
}
