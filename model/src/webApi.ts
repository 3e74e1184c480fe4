// What the studio's web API and its callers exchange: the shape of each reply that both ends read,
// the projection the public feedback list makes, and the readers with their defaults. The server
// answers with these types and the app and the console read them, so neither side restates them.
import { millisOf, type Stored } from './stored.ts';
import type { SummaryAccount } from './summaries.ts';

// ---- accounts (/studio/v1/session, /accounts, /admins) ----

/** An account as the studio's routes list it. */
export interface AccountSummary extends SummaryAccount {
  /** Set on a studio account that may not sign in. */
  disabled?: boolean;
}

/** An account in a reply or a stored summary, every field with its default; `uid` when the record has none. */
export function readAccountSummary(record: Stored, uid = ''): AccountSummary {
  const account: AccountSummary = {
    uid: typeof record.uid === 'string' && record.uid !== '' ? record.uid : uid,
    email: typeof record.email === 'string' ? record.email : '',
    displayName: typeof record.displayName === 'string' ? record.displayName : null,
    createdAt: millisOf(record.createdAt) ?? 0,
    lastSignInAt: millisOf(record.lastSignInAt),
  };
  if (record.disabled === true) account.disabled = true;
  return account;
}

// ---- feedback (/api/feedback, /studio/v1/feedback) ----

/** A feedback entry as the web API keeps it; the studio's moderation list shows all of it. */
export interface FeedbackEntry {
  id: string;
  uid: string;
  name: string;
  role: string;
  content: string;
  rating: number;
  photoURL: string | null;
  createdAt: number;
  hidden: boolean;
}

/** What the public list shows of an entry: not whose account wrote it, nor whether it is hidden. */
export type PublishedFeedback = Omit<FeedbackEntry, 'uid' | 'hidden'>;

export function publishedFeedback(entry: FeedbackEntry): PublishedFeedback {
  return {
    id: entry.id,
    name: entry.name,
    role: entry.role,
    content: entry.content,
    rating: entry.rating,
    photoURL: entry.photoURL,
    createdAt: entry.createdAt,
  };
}

/** The author's name and role when the poster gives none. */
export const ANONYMOUS_AUTHOR = 'Anonymous';
export const DEFAULT_AUTHOR_ROLE = 'Client';
/** The stars an entry without a rating shows. */
export const RATING_WHEN_MISSING = 5;

/**
 * An entry of the public list as the app hands it on: exactly six fields, each as the server sent it
 * (a rating sent as text stays text, for the page to judge), the defaults for missing ones, and the
 * older `image` field where there is no `photoURL`.
 */
export function readPublishedFeedback(item: Stored): { [field: string]: unknown } {
  return {
    id: item.id ?? '',
    name: item.name ?? ANONYMOUS_AUTHOR,
    role: item.role ?? DEFAULT_AUTHOR_ROLE,
    content: item.content ?? '',
    rating: item.rating ?? RATING_WHEN_MISSING,
    photoURL: item.photoURL ?? item.image ?? null,
  };
}

/** A new entry as the app posts it to /api/feedback. */
export interface FeedbackSubmission {
  idToken: string;
  name?: string | null;
  photoURL?: string | null;
  content: string;
  /** Whole stars from 1 to 5; anything else is refused. */
  rating: unknown;
  role?: string | null;
}

// ---- refusals ----

/**
 * How the document store, the accounts and the studio's routes refuse: the hosted services' code
 * ("permission-denied", "auth/invalid-credential", ...) and a message to show.
 */
export interface CodedRefusal {
  error: { code: string; message: string };
}

/** How the public web API (/api/feedback, /api/meetings/session) refuses: one sentence to show. */
export interface PublicRefusal {
  error: string;
}

export function codedRefusal(code: string, message: string): CodedRefusal {
  return { error: { code, message } };
}

/** The code and the message a reply's refusal carries, in either shape; null for what it lacks. */
export function readRefusal(reply: unknown): { code: string | null; message: string | null } {
  const error = typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
  if (typeof error === 'string') return { code: null, message: error };
  if (typeof error !== 'object' || error === null) return { code: null, message: null };
  const { code, message } = error as { code?: unknown; message?: unknown };
  return { code: typeof code === 'string' && code !== '' ? code : null, message: typeof message === 'string' ? message : null };
}
