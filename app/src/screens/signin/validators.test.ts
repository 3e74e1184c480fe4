/*
 * Pins down the account form validators and the name joiner with small tables of inputs and
 * expected results, mostly at the edges of each rule.
 */
import { describe, expect, it } from 'vitest';
import { fullName, validateEmail, validatePassword, validateRequired } from './validators';

describe('account form rules', () => {
  it.each([
    ['', 'Enter a valid email'],
    ['ann.example.com', 'Enter a valid email'],
    [' ann@example.com ', undefined],
    ['@', undefined],
  ])('email %j → %j', (value, expected) => expect(validateEmail(value)).toBe(expected));

  // Five characters fail and six pass; six spaces pass too, because the length is taken without
  // trimming.
  it.each([
    ['12345', 'Min 6 characters'],
    ['123456', undefined],
    ['      ', undefined],
  ])('password %j → %j', (value, expected) => expect(validatePassword(value)).toBe(expected));

  it.each([
    ['', 'Required'],
    ['   ', 'Required'],
    [' Ann ', undefined],
  ])('required %j → %j', (value, expected) => expect(validateRequired(value)).toBe(expected));

  // A missing half must leave no stray space behind.
  it.each([
    ['  Ann ', ' Lee  ', 'Ann Lee'],
    ['Ann', '', 'Ann'],
    ['', 'Lee', 'Lee'],
  ])('full name of %j and %j is %j', (first, last, expected) => expect(fullName(first, last)).toBe(expected));
});
