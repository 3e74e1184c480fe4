/*
 * Checks how loosely typed feedback entries and account fields become the values the feedback page
 * shows and sends. The cases concentrate on missing, empty and wrongly typed input, where each
 * rule falls back to a default. The functions are pure, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  canSubmitFeedback,
  feedbackCardView,
  feedbackStarCount,
  feedbackSubmission,
  formStarFills,
  formUserBadge,
  submissionOutcome,
} from './feedbackEntry';

describe('feedback card', () => {
  // Fractions are cut, not rounded (4.8 gives 4), and numbers are held between 0 and 5. A rating
  // that is no number, even the text '4', gives the full five, whereas a real 0 stays 0.
  it.each([
    [3, 3],
    [4.8, 4],
    [7, 5],
    [undefined, 5],
    [null, 5],
    ['4', 5],
    [0, 0],
    [-2, 0],
  ])('rating %j shows %d amber stars', (rating, stars) => {
    expect(feedbackStarCount(rating)).toBe(stars);
  });

  it('applies the defaults of missing fields', () => {
    // The initial comes from the name after its default is applied, hence the 'A' of Anonymous;
    // missing content still gets its pair of quotes.
    expect(feedbackCardView({})).toEqual({
      stars: 5,
      quote: '""',
      photoUrl: null,
      name: 'Anonymous',
      initial: 'A',
      role: 'Client',
    });
  });

  it('upper-cases the initial and keeps the given fields', () => {
    // An empty photo address counts as none, so the result holds null rather than ''.
    expect(
      feedbackCardView({ name: 'lena park', role: 'CTO', content: 'Great work', rating: 4, photoURL: '' }),
    ).toEqual({ stars: 4, quote: '"Great work"', photoUrl: null, name: 'lena park', initial: 'L', role: 'CTO' });
    expect(feedbackCardView({ name: 'Al', photoURL: 'https://p/a.png' }).photoUrl).toBe('https://p/a.png');
  });
});

describe('feedback form', () => {
  it('lights stars up to the chosen rating', () => {
    expect(formStarFills(5)).toEqual([true, true, true, true, true]);
    expect(formStarFills(2)).toEqual([true, true, false, false, false]);
  });

  it.each([
    ['', false],
    ['   \n', false],
    [' ok ', true],
  ])('feedback %j can be submitted: %s', (text, allowed) => {
    expect(canSubmitFeedback(text)).toBe(allowed);
  });

  it('shows the account, with defaults when it lacks a name or address', () => {
    expect(formUserBadge({ displayName: 'rowan', email: 'r@x.io', photoURL: null })).toEqual({
      photoUrl: null,
      initial: 'R',
      name: 'rowan',
      email: 'r@x.io',
    });
    // The form says 'User' for an account without a name, while the submission below sends
    // 'Anonymous' for the same account.
    expect(formUserBadge({})).toEqual({ photoUrl: null, initial: 'U', name: 'User', email: '' });
  });

  // The rows cover trimming of both texts, a role of blanks only, and an empty display name, which
  // is treated like a missing one.
  it.each([
    [{ displayName: 'Ana', photoURL: 'https://p/a' }, '  Loved it ', ' CEO ', 4, 'Ana', 'https://p/a', 'Loved it', 'CEO'],
    [{ displayName: null, photoURL: null }, 'Fine', '   ', 5, 'Anonymous', null, 'Fine', 'Client'],
    [{ displayName: '' }, 'Fine', '', 1, 'Anonymous', null, 'Fine', 'Client'],
  ])('submits %j', (user, text, role, rating, name, photoURL, content, sentRole) => {
    expect(feedbackSubmission(user, text, role, rating)).toEqual({ content, name, photoURL, rating, role: sentRole });
  });

  // Only the boolean true counts as success. In the last row the text 'true' fails, and its
  // message 'x' is ignored because a failure reads `error` instead.
  it.each([
    [{ success: true, message: 'Thanks!' }, true, 'Thanks!'],
    [{ success: true }, true, 'Feedback submitted!'],
    [{ success: false, error: 'Too long' }, false, 'Too long'],
    [{ success: false }, false, 'Failed to submit feedback'],
    [{ success: 'true', message: 'x' }, false, 'Failed to submit feedback'],
  ])('reply %j → succeeded %s, %j', (result, succeeded, message) => {
    expect(submissionOutcome(result)).toEqual({ succeeded, message });
  });
});
