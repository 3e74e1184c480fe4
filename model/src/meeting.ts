// The meeting protocol both sides of a call and the web API agree on: the signal kinds, the
// timings, the shape of offer ids, which of a session's offers a room still answers, and what the
// session API is posted and how a presence in its reply reads.
import { storedText } from './stored.ts';

/** Signal types the session relay accepts. "renegotiate" asks the offering side for a new offer. */
export const SIGNAL_TYPES = ['join', 'offer', 'answer', 'ice-candidate', 'leave', 'renegotiate'] as const;
export type SignalType = (typeof SIGNAL_TYPES)[number];

export const POLL_INTERVAL_MS = 900;
/**
 * Presence is a lease: each side posts it when it changes (entering, leaving, microphone, camera)
 * and renews it this often. Every post is delivered to every web API instance that watches the
 * session, so a frequent heartbeat would cost the hosted store thousands of reads a meeting hour.
 */
export const PRESENCE_INTERVAL_MS = 60_000;
/**
 * The other side counts as present while its last presence is younger than this: one lost renewal
 * still leaves it present, and a side that vanished without a word (a crash, a lost network) is
 * gone within this time. A side that closes its room says so at once.
 */
export const PRESENCE_FRESH_MS = 150_000;
/** A connection "disconnected" this long gets an ICE restart, as a "failed" one does at once. */
export const DISCONNECTED_GRACE_MS = 3000;
/** An ICE restart offer left unanswered this long is made again (the answer may have been lost). */
export const RESTART_ANSWER_WAIT_MS = 15_000;
/** A call that could not be set up is tried this many times, then stops until Reconnect. */
export const SETUP_TRIES = 3;

export const SETUP_RETRY_NOTICE = 'The call could not be set up. Trying again...';
export const SETUP_STOPPED_NOTICE = 'The call could not be set up. Press Reconnect to try again.';
export const CONNECT_STOPPED_NOTICE = 'The call could not connect on this network. Press Reconnect to try again.';

/** Offer ids, join ids: random, URL-safe, short enough to log nothing of the call. */
export const OFFER_ID = /^[A-Za-z0-9_-]{16,64}$/;

export function isOfferId(value: unknown): value is string {
  return typeof value === 'string' && OFFER_ID.test(value);
}

export function newOfferId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** What the offer rule needs of a signal in a session reply. */
export interface SignalSummary {
  id: string;
  type: string;
  /** "client" for the client's side; anything else is the studio's. */
  senderRole: string;
  createdAt: number | null;
  offerId: string | null;
  joinId: string | null;
}

/**
 * The offers of one poll's signals that the client must not answer: an offer with an id is answered
 * only when no later studio offer or join in the same reply replaces it, and only when it is not
 * older than the room's own join (found in this reply or an earlier one, `ownJoinAt`). Offers
 * without an id come from older sessions and are answered as they come. Also returns when the
 * room's own join was stored, once this reply holds it.
 */
export function offersToSkip(
  signals: readonly SignalSummary[],
  ownJoinId: string,
  ownJoinAt: number,
): { skip: Set<string>; ownJoinAt: number } {
  let joinedAt = ownJoinAt;
  for (const s of signals) {
    if (s.senderRole === 'client' && s.type === 'join' && s.joinId === ownJoinId && s.createdAt !== null) joinedAt = s.createdAt;
  }
  let lastStudioTurn = -1;
  signals.forEach((s, index) => {
    if (s.senderRole !== 'client' && (s.type === 'offer' || s.type === 'join')) lastStudioTurn = index;
  });
  const skip = new Set<string>();
  signals.forEach((s, index) => {
    if (s.senderRole === 'client' || s.type !== 'offer' || s.offerId === null) return;
    if (index < lastStudioTurn || (s.createdAt !== null && s.createdAt < joinedAt)) skip.add(s.id);
  });
  return { skip, ownJoinAt: joinedAt };
}

// ---- the session API's shapes (/api/meetings/session) ----

/** What a POST to the session carries: a signal to relay, or the sender's presence. */
export const SESSION_POST_KINDS = ['signal', 'presence'] as const;
export type SessionPostKind = (typeof SESSION_POST_KINDS)[number];

/** One side's presence as it posts it; the server adds when it heard it (`updatedAt`). */
export interface PresenceUpdate {
  name: string;
  initial: string;
  active: boolean;
  isMuted: boolean;
  isCameraOn: boolean;
  isScreenSharing: boolean;
}

export interface PresenceState extends PresenceUpdate {
  updatedAt: number;
}

export interface SessionPost {
  meetingId: string;
  userId: string;
  kind: SessionPostKind;
  type?: SignalType;
  payload?: { [field: string]: unknown };
  state?: Partial<PresenceUpdate> & { active: boolean };
}

export interface PeerPresence {
  /** Active, with a heartbeat younger than PRESENCE_FRESH_MS by the server's clock when it gives one. */
  present: boolean;
  name: string;
  isMuted: boolean;
  isCameraOn: boolean;
}

const isObject = (value: unknown): value is { [field: string]: unknown } => typeof value === 'object' && value !== null && !Array.isArray(value);

/** One side's presence in a session reply ("client" or "admin"), read with its defaults. */
export function readPresence(session: { readonly [field: string]: unknown }, role: 'client' | 'admin', fallbackNow: number): PeerPresence {
  const now = typeof session.now === 'number' && Number.isFinite(session.now) ? Math.trunc(session.now) : fallbackNow;
  const presence = isObject(session.presence) ? session.presence : {};
  const peer = isObject(presence[role]) ? presence[role] : {};
  const updatedAt = typeof peer.updatedAt === 'number' ? peer.updatedAt : 0;
  return {
    present: peer.active === true && now - updatedAt < PRESENCE_FRESH_MS,
    name: storedText(peer.name),
    isMuted: peer.isMuted === true,
    isCameraOn: peer.isCameraOn === true,
  };
}
