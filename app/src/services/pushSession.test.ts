/*
 * Runs the session check against a hand-driven identity and a spy in place of PushService. The
 * kept account comes from localStorage and the current one from the identity; the spy counts how
 * often a mismatch ends in silence(). Storage and the spy's calls are cleared after each case, as
 * both outlive it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../backend/ports';

const silence = vi.fn(async () => {});
vi.mock('./PushService', () => ({ PushService: { silence } }));

const { PUSH_DEVICE_KEY, silencePushesOfEndedSessions } = await import('./pushSession');

/**
 * Keeps the last listener registered, so change() can play a sign-in or sign-out after start.
 */
function identity(uid: string | null) {
  let listener: (user: AuthUser | null) => void = () => {};
  return {
    currentUser: () => (uid ? ({ uid } as AuthUser) : null),
    onUserChanged: (next: typeof listener) => {
      listener = next;
      return () => {};
    },
    change: (next: string | null) => listener(next ? ({ uid: next } as AuthUser) : null),
  };
}

/**
 * The code under test reaches silence() through a dynamic import, so a call shows only after
 * pending promises have run; asserting at once would miss it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  localStorage.clear();
  silence.mockClear();
});

describe('pushes follow the session', () => {
  it.each([
    ['the device’s account is still signed in', 'ann', 'ann', 0],
    ['nobody is signed in any more', 'ann', null, 1],
    ['another account is signed in', 'ann', 'bob', 1],
    ['this device never switched pushes on', null, null, 0],
  ])('at start, when %s', async (_name, kept, current, calls) => {
    if (kept) localStorage.setItem(PUSH_DEVICE_KEY, JSON.stringify({ uid: kept, id: 'd1' }));
    silencePushesOfEndedSessions(identity(current));
    await settle();
    expect(silence).toHaveBeenCalledTimes(calls);
  });

  it('when the session ends later, wherever it ended', async () => {
    localStorage.setItem(PUSH_DEVICE_KEY, JSON.stringify({ uid: 'ann', id: 'd1' }));
    const ids = identity('ann');
    silencePushesOfEndedSessions(ids);
    await settle();
    expect(silence).not.toHaveBeenCalled();
    ids.change(null);
    await settle();
    expect(silence).toHaveBeenCalledOnce();
  });
});
