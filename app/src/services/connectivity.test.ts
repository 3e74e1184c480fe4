/*
 * Checks which errors count as an unreachable back end, then drives the shared connectivity state
 * through failures and answers. That state lives in the module rather than in each test, so the
 * second case relies on it being online when it starts. Its subscriber reads the state on each
 * notification, which shows both the order of the changes and their values.
 */
import { describe, expect, it } from 'vitest';
import { AuthError, StoreError } from '../backend/ports';
import { connectivity, isUnreachable } from './connectivity';

describe('connectivity', () => {
  it.each([
    [new StoreError('unavailable', 'The back end could not be reached.'), true],
    [new AuthError('auth/network-request-failed', 'The back end could not be reached.'), true],
    [new StoreError('permission-denied', 'No.'), false],
    [new AuthError('auth/invalid-credential', 'No.'), false],
    [new TypeError('bad'), false],
  ])('%s means unreachable: %s', (error, unreachable) => {
    expect(isUnreachable(error)).toBe(unreachable);
  });

  it('goes offline on a call that could not reach the back end, and online on any answer', async () => {
    const seen: boolean[] = [];
    const stop = connectivity.subscribe(() => seen.push(connectivity.isOffline()));
    await expect(connectivity.follow(Promise.reject(new StoreError('unavailable', 'gone')))).rejects.toThrow('gone');
    expect(connectivity.isOffline()).toBe(true);
    await expect(connectivity.follow(Promise.reject(new StoreError('permission-denied', 'no')))).rejects.toThrow('no');
    expect(connectivity.isOffline()).toBe(false);
    connectivity.failed(new StoreError('unavailable', 'gone'));
    await expect(connectivity.follow(Promise.resolve(3))).resolves.toBe(3);
    // Four changes, four entries: unavailable gives true, the refusal false, failed() true and the
    // resolved call false.
    expect(seen).toEqual([true, false, true, false]);
    stop();
  });
});
