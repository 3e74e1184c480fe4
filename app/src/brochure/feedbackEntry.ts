// Rules of the public feedback page: how an entry's card reads, and what the form sends.
import type { FieldMap } from '../backend/ports';
import { feedbackTexts } from '../data/feedbackContent';

export interface FeedbackCardView {
  /** Amber stars out of five. */
  stars: number;
  /** The quote, wrapped in straight double quotes. */
  quote: string;
  photoUrl: string | null;
  name: string;
  initial: string;
  role: string;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function firstLetter(value: string): string {
  return Array.from(value)[0].toUpperCase();
}

/**
 * Amber stars for an entry's rating: the whole part of the number, at most five; five when the
 * rating is missing or is not a number.
 */
export function feedbackStarCount(rating: unknown): number {
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return 5;
  return Math.min(5, Math.max(0, Math.trunc(rating)));
}

/** How one entry's card reads, with the defaults for missing fields applied. */
export function feedbackCardView(entry: FieldMap): FeedbackCardView {
  const rawName = text(entry.name);
  const name = rawName ? rawName : 'Anonymous';
  const photo = text(entry.photoURL);
  return {
    stars: feedbackStarCount(entry.rating),
    quote: `"${text(entry.content) ?? ''}"`,
    photoUrl: photo ? photo : null,
    name,
    initial: firstLetter(name),
    role: text(entry.role) ?? 'Client',
  };
}

/** The form's five stars, true where star number i (1 to 5) is amber: i is at most the rating. */
export function formStarFills(rating: number): boolean[] {
  return [1, 2, 3, 4, 5].map((i) => i <= rating);
}

/** Submit is offered only for feedback with something besides blanks in it. */
export function canSubmitFeedback(feedbackText: string): boolean {
  return feedbackText.trim() !== '';
}

/** The signed-in account as the form and the submission see it. */
export interface FeedbackAuthor {
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

export interface FormUserBadge {
  photoUrl: string | null;
  initial: string;
  name: string;
  email: string;
}

/** The account box at the top of the form. */
export function formUserBadge(user: FeedbackAuthor): FormUserBadge {
  const displayName = user.displayName ? user.displayName : null;
  return {
    photoUrl: user.photoURL ? user.photoURL : null,
    initial: displayName ? firstLetter(displayName) : 'U',
    name: displayName ?? 'User',
    email: user.email ?? '',
  };
}

export interface FeedbackSubmission {
  content: string;
  name: string;
  photoURL: string | null;
  rating: number;
  role: string;
}

/** What a submission sends: trimmed texts, "Anonymous" without a display name, "Client" without a role. */
export function feedbackSubmission(
  user: FeedbackAuthor,
  feedbackText: string,
  roleText: string,
  rating: number,
): FeedbackSubmission {
  const role = roleText.trim();
  return {
    content: feedbackText.trim(),
    name: user.displayName ? user.displayName : 'Anonymous',
    photoURL: user.photoURL ? user.photoURL : null,
    rating,
    role: role === '' ? 'Client' : role,
  };
}

export interface SubmissionOutcome {
  succeeded: boolean;
  message: string;
}

/** The banner after the web API answered a submission. */
export function submissionOutcome(result: FieldMap): SubmissionOutcome {
  if (result.success === true) {
    return { succeeded: true, message: text(result.message) ?? feedbackTexts.submitted };
  }
  return { succeeded: false, message: text(result.error) ?? feedbackTexts.submitFailed };
}
