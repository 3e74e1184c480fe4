/*
 * Pins the clock's format at its edges: padded seconds, the switch to hours at 3600, and minutes
 * padded only beside hours.
 */
import { describe, expect, it } from 'vitest';
import { _formatElapsed } from './clockText';

describe('_formatElapsed', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [59, '0:59'],
    [60, '1:00'],
    [750, '12:30'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3729, '1:02:09'],
    [36000 + 61, '10:01:01'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(_formatElapsed(seconds)).toBe(text);
  });
});
