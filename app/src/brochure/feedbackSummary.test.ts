/*
 * Feeds small lists of feedback records through nextFeedbackSummary and checks the average, the
 * rating text, the star row and the avatar stack that follow from them. The rating cases start
 * from initialFeedbackSummary or from a summary built on it, then hand the resulting average to
 * the text and star helpers, so a change in rounding shows up in several expectations at once. The
 * avatar cases mostly call the layout function directly with hand-made records.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../backend/ports';
import {
  avatarStackLayout,
  formatAverageRating,
  heroStarFills,
  initialFeedbackSummary,
  nextFeedbackSummary,
} from './feedbackSummary';

/**
 * An undefined value gives a record with no rating key, while null stays as a present rating. Both
 * count as 5, so ratings(4, 5, undefined) sums to 14 over 3 records and averages 4.7.
 */
const ratings = (...values: unknown[]): FieldMap[] =>
  values.map((rating, i) => (rating === undefined ? { name: `n${i}` } : { name: `n${i}`, rating }));

/**
 * Checks how many stars are filled, not which ones.
 */
const filled = (average: number) => heroStarFills(average).filter(Boolean).length;

describe('feedback summary of the home hero', () => {
  it.each([
    { records: ratings(3), average: 3, text: '3.0', stars: 3 },
    { records: ratings(4, 5, undefined), average: 4.7, text: '4.7', stars: 5 },
    { records: ratings(4, 5, null), average: 4.7, text: '4.7', stars: 5 },
    { records: ratings(4, 4, 4, 4, 5), average: 4.2, text: '4.2', stars: 4 },
    { records: ratings(4, 5), average: 4.5, text: '4.5', stars: 5 },
    // 4.25 × 10 = 42.5 rounds away from zero to 43.
    { records: ratings(4, 4.5), average: 4.3, text: '4.3', stars: 4 },
    { records: ratings(1, 1, 2), average: 1.3, text: '1.3', stars: 1 },
  ])('ratings $records.length → $text with $stars stars', ({ records, average, text, stars }) => {
    const summary = nextFeedbackSummary(initialFeedbackSummary, records);
    expect(summary.averageRating).toBe(average);
    expect(formatAverageRating(summary.averageRating)).toBe(text);
    // The stars come from the average already rounded to one decimal, not from the raw mean: a raw
    // 4.46 would become 4.5 and fill five stars.
    expect(filled(summary.averageRating)).toBe(stars);
  });

  it('keeps the first five records but averages over all of them', () => {
    const records = ratings(5, 5, 5, 5, 5, 1, 1);
    const summary = nextFeedbackSummary(initialFeedbackSummary, records);
    expect(summary.profiles).toEqual(records.slice(0, 5));
    expect(summary.averageRating).toBe(3.9); // 27 / 7 = 3.857…
    expect(avatarStackLayout(summary.profiles).avatars).toHaveLength(4);
  });

  it('keeps the previous summary for an empty list or a rating that is not a number', () => {
    const previous = nextFeedbackSummary(initialFeedbackSummary, ratings(2));
    // toBe compares identity, so the very same object must come back, not an equal copy.
    expect(nextFeedbackSummary(previous, [])).toBe(previous);
    // One text rating rejects the whole list; the valid 5 added before it is thrown away.
    expect(nextFeedbackSummary(previous, ratings(5, '4'))).toBe(previous);
    expect(nextFeedbackSummary(initialFeedbackSummary, ratings(5, {}))).toBe(initialFeedbackSummary);
  });

  it('starts at 5.0 with five filled stars', () => {
    expect(formatAverageRating(initialFeedbackSummary.averageRating)).toBe('5.0');
    expect(heroStarFills(initialFeedbackSummary.averageRating)).toEqual([true, true, true, true, true]);
  });

  it.each([
    [4.4, 4],
    [4.5, 5],
    [0.4, 0],
    [7, 5],
  ])('average %d fills %d stars', (average, stars) => {
    expect(filled(average)).toBe(stars);
  });
});

describe('avatar stack', () => {
  it('shows four placeholders in a 68-wide stack without profiles', () => {
    const layout = avatarStackLayout([]);
    // The empty stack has its own width: four real profiles take 4 × 16 + 16 = 80.
    expect(layout.width).toBe(68);
    expect(layout.height).toBe(32);
    expect(layout.avatars).toEqual([0, 16, 32, 48].map((left) => ({ kind: 'placeholder', left })));
  });

  it.each([
    [1, 32],
    [2, 48],
    [4, 80],
    [5, 80],
  ])('%d profiles make a %d-wide stack', (count, width) => {
    // The fifth profile gets no slot, so the width stays at 80.
    const layout = avatarStackLayout(ratings(...Array(count).fill(5)));
    expect(layout.width).toBe(width);
    expect(layout.avatars.map((a) => a.left)).toEqual([0, 16, 32, 48].slice(0, Math.min(count, 4)));
  });

  it.each([
    [{ name: 'maria', photoURL: 'https://p/1.jpg' }, 'https://p/1.jpg', 'M'],
    [{ name: 'maria', photoURL: '' }, null, 'M'],
    [{ name: '', photoURL: null }, null, 'A'],
    [{ photoURL: 42 }, null, 'A'],
    [{ name: 7 }, null, 'A'],
    [{ name: 'élodie' }, null, 'É'],
  ])('profile %j shows photo %s and initial %s', (record, photoUrl, initial) => {
    expect(avatarStackLayout([record]).avatars[0]).toEqual({ kind: 'profile', left: 0, photoUrl, initial });
  });
});
