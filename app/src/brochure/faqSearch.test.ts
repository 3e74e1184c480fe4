import { describe, expect, it } from 'vitest';
import { faqEntries } from '../data/faq';
import { filterFaqEntries, foundResultsText, toggleExpandedIndex } from './faqSearch';

// Entries as numbered in the table (1-based), so the cases read like the FAQ page.
const shownNumbers = (query: string) => filterFaqEntries(faqEntries, query).map((e) => faqEntries.indexOf(e) + 1);

describe('FAQ search', () => {
  it.each([
    ['', Array.from({ length: 18 }, (_, i) => i + 1)],
    ['nda', [9, 16]], // "NDAs" and "industry-standard": substrings inside words count
    ['NDA', [9, 16]],
    [' nda', [9]], // the query is not trimmed
    ['pYtHoN', [5]],
    ['team', [6, 12]],
    ['Do you sign', [9]], // questions are searched too
    ['zzz', []],
  ])('%j shows entries %j', (query, numbers) => {
    expect(shownNumbers(query)).toEqual(numbers);
  });

  it.each([
    [0, 'Found 0 results'],
    [1, 'Found 1 result'],
    [2, 'Found 2 results'],
    [18, 'Found 18 results'],
  ])('%d shown entries read %j', (count, text) => {
    expect(foundResultsText(count)).toBe(text);
  });

  it('keeps one entry open: a tap opens, a second tap closes, another tap switches', () => {
    expect(toggleExpandedIndex(null, 2)).toBe(2);
    expect(toggleExpandedIndex(2, 2)).toBeNull();
    expect(toggleExpandedIndex(2, 0)).toBe(0);
  });
});
