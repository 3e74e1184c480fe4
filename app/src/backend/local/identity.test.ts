/*
 * Checks how LocalIdentity restores, renews and ends a session, with the clock held at NOW and
 * fetch stubbed. Each test fakes the clock and writes a session to localStorage before it
 * constructs the identity, because the constructor reads the session and schedules the renewal
 * from it at once. What follows is observed through the listeners, the requests made and what
 * storage holds afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalIdentity } from './identity';
import { readSession, writeSession, type StoredSession } from './session';

const NOW = Date.UTC(2026, 2, 7, 9, 0);
const user = {
  uid: 'u1',
  email: 'ann@example.test',
  displayName: 'Ann',
  photoURL: null,
  emailVerified: false,
  metadata: { creationTime: 'Sat, 07 Mar 2026 09:00:00 GMT', lastSignInTime: null },
};

/**
 * The expiry counts from NOW, so it means what it says only while the clock is faked to NOW.
 */
function stored(expiresInMs: number): StoredSession {
  return { user, idToken: 'old.token.x', idTokenExpiresAt: NOW + expiresInMs, refreshToken: 'refresh-1' };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the local identity session', () => {
  it('knows the signed-in user at start from the stored session, with no request', () => {
    vi.useFakeTimers({ now: NOW });
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    writeSession(stored(60 * 60_000), localStorage);
    const identity = new LocalIdentity('http://127.0.0.1:1', localStorage);
    expect(identity.currentUser()).toEqual(user);
    expect(fetch).not.toHaveBeenCalled();
    identity.dispose();
  });

  it('renews the ID token five minutes before it expires and keeps the new one', async () => {
    vi.useFakeTimers({ now: NOW });
    const fetch = vi.fn(async () =>
      new Response(JSON.stringify({ idToken: 'new.token.x', expiresAt: NOW + 70 * 60_000, refreshToken: 'refresh-1', user }), { status: 200 }),
    );
    vi.stubGlobal('fetch', fetch);
    // Ten minutes left minus the five-minute margin puts the renewal 300,000 ms from now.
    writeSession(stored(10 * 60_000), localStorage);
    const identity = new LocalIdentity('http://127.0.0.1:1', localStorage);
    const tokens: Array<string | null> = [];
    identity.onTokenChanged((token) => tokens.push(token));
    // At 299,999 ms the token has 300,001 ms left, just over the margin, so getIdToken still hands
    // out the old one without a request.
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(fetch).not.toHaveBeenCalled();
    expect(await identity.getIdToken()).toBe('old.token.x');
    // The async form also lets the promises behind the request settle, so the new session is in
    // place for the checks below.
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe('http://127.0.0.1:1/identity/v1/token');
    expect(tokens).toEqual(['new.token.x']);
    expect(readSession(localStorage)?.idToken).toBe('new.token.x');
    identity.dispose();
  });

  it('signs out locally when the server no longer knows the session', async () => {
    // Only Date is faked; the renewal timer is a real one, 55 minutes off, and is cleared when the
    // session ends. The forced call below starts the renewal instead.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const fetch = vi.fn(async () =>
      new Response(JSON.stringify({ error: { code: 'auth/user-token-expired', message: 'ended' } }), { status: 401 }),
    );
    vi.stubGlobal('fetch', fetch);
    writeSession(stored(60 * 60_000), localStorage);
    const identity = new LocalIdentity('http://127.0.0.1:1', localStorage);
    const users: unknown[] = [];
    identity.onUserChanged((u) => users.push(u));
    // The renewal both ends the session and rethrows, so the caller sees the error and the user is
    // gone.
    await expect(identity.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    expect(identity.currentUser()).toBeNull();
    expect(readSession(localStorage)).toBeNull();
    // One null only: adding a listener does not call it with the current user.
    expect(users).toEqual([null]);
  });
});
