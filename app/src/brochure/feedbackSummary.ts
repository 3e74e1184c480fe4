// The home hero's live summary of public feedback: the avatar stack, the stars and the average.
import type { FieldMap } from '../backend/ports';
import { roundHalfAwayFromZero } from '../lib/rounding';

export interface FeedbackSummary {
  /** At most five records, in the order the web API returned them. */
  profiles: readonly FieldMap[];
  /** Average rating of every fetched record, rounded to one decimal. */
  averageRating: number;
}

/** What the hero shows before any feedback arrives. */
export const initialFeedbackSummary: FeedbackSummary = { profiles: [], averageRating: 5.0 };

const maxProfiles = 5;
const ratingWhenMissing = 5;

/**
 * The summary after a fetch. An empty list, or a record whose "rating" is present but not a
 * number, leaves the previous summary as it was.
 */
export function nextFeedbackSummary(previous: FeedbackSummary, records: readonly FieldMap[]): FeedbackSummary {
  if (records.length === 0) return previous;
  let sum = 0;
  for (const record of records) {
    const rating = record.rating;
    if (rating === undefined || rating === null) {
      sum += ratingWhenMissing;
    } else if (typeof rating === 'number' && Number.isFinite(rating)) {
      sum += rating;
    } else {
      return previous;
    }
  }
  const average = sum / records.length;
  return {
    profiles: records.slice(0, maxProfiles),
    averageRating: roundHalfAwayFromZero(average * 10) / 10,
  };
}

/** The rating text beside the stars, always with one decimal (5.0, 4.7). */
export function formatAverageRating(averageRating: number): string {
  return averageRating.toFixed(1);
}

/** The five hero stars, true where a star is filled: star i is filled when i < round(average). */
export function heroStarFills(averageRating: number): boolean[] {
  const filled = roundHalfAwayFromZero(averageRating);
  return [0, 1, 2, 3, 4].map((i) => i < filled);
}

export const avatarSize = 28;
export const avatarStep = 16;
export const avatarStackHeight = 32;

export type AvatarSlot =
  | { kind: 'profile'; left: number; photoUrl: string | null; initial: string }
  | { kind: 'placeholder'; left: number };

export interface AvatarStackLayout {
  width: number;
  height: number;
  avatars: AvatarSlot[];
}

/** A record's photo address when it is a non-empty text, else none. */
export function profilePhotoUrl(record: FieldMap): string | null {
  const photo = record.photoURL;
  return typeof photo === 'string' && photo !== '' ? photo : null;
}

/** The letter shown when there is no photo: the name's first character upper-cased, else "A". */
export function profileInitial(record: FieldMap): string {
  const name = record.name;
  if (typeof name !== 'string' || name === '') return 'A';
  return Array.from(name)[0].toUpperCase();
}

/** Overlapping avatars of the hero: one per profile (at most four), or four placeholders. */
export function avatarStackLayout(profiles: readonly FieldMap[]): AvatarStackLayout {
  if (profiles.length === 0) {
    return {
      width: 68,
      height: avatarStackHeight,
      avatars: [0, 1, 2, 3].map((i) => ({ kind: 'placeholder', left: avatarStep * i })),
    };
  }
  const shown = profiles.slice(0, 4);
  return {
    width: shown.length * avatarStep + 16,
    height: avatarStackHeight,
    avatars: shown.map((record, i) => ({
      kind: 'profile',
      left: avatarStep * i,
      photoUrl: profilePhotoUrl(record),
      initial: profileInitial(record),
    })),
  };
}
