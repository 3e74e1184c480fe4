/*
 * Drives StudioSession against a fake identity, a hand-moved clock and a list of timers, so
 * twelve-hour sessions run without waiting. setup ties these together: signing in records the
 * clock's time, getIdToken reports it as auth_time, and the session sets its timer from that.
 * Tests then move time with advance and compare the session's snapshot with whether the identity
 * still holds a user.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthError, type AuthUser } from '../backend/ports';
import { SESSION_ENDED, StudioSession, sessionExpired, signedInAtOf, type SessionDeps } from './session';
import type { AccountSummary } from '@corvane/model';
import { NOT_STUDIO, StudioApiError } from './studioApi';

const staff: AccountSummary = { uid: 's1', email: 'desk@corvane.studio', displayName: 'Desk', createdAt: 1, lastSignInAt: 2 };
const user = { uid: 's1' } as AuthUser;

const HOUR = 3_600_000;
/** An ID token whose holder signed in at `ms` (only its payload is read). */
const tokenSignedInAt = (ms: number) => `h.${btoa(JSON.stringify({ auth_time: Math.floor(ms / 1000) })).replace(/=+$/, '')}.s`;

function setup(options: { signedIn?: boolean; check?: SessionDeps['checkStudio']; signedInAt?: number } = {}) {
  let current: AuthUser | null = options.signedIn ? user : null;
  // A timer's handle is its index here, so cancelled and fired entries become null rather than
  // being removed, which would shift the other handles.
  const timers: Array<{ run: () => void; at: number } | null> = [];
  // Starts well above zero so a test can place a sign-in many hours earlier.
  let clock = 100 * HOUR;
  let signedInAt = options.signedInAt ?? clock;
  const identity = {
    currentUser: () => current,
    signIn: vi.fn(async (email: string, password: string) => {
      if (password !== 'right') throw new AuthError('auth/invalid-credential', 'wrong');
      current = user;
      // Stamps the sign-in at the current fake time, so the next token carries it and the full
      // session length lies ahead.
      signedInAt = clock;
      return { user };
    }),
    signOut: vi.fn(async () => {
      current = null;
    }),
    sendPasswordReset: vi.fn(async () => {}),
    getIdToken: async () => tokenSignedInAt(signedInAt),
  };
  const session = new StudioSession({
    identity,
    now: () => clock,
    sessionMs: 12 * HOUR,
    checkStudio: options.check ?? (async () => staff),
    timers: {
      // push returns the new length, so the first timer gets handle 0; the session compares its
      // handle with null, so 0 still counts as a running timer.
      setTimeout: (run, ms) => timers.push({ run, at: clock + ms }) - 1,
      clearTimeout: (handle) => void (timers[handle as number] = null),
    },
  });
  const advance = async (ms: number) => {
    // The clock moves before the timers are looked at, so one due exactly at the new time fires.
    clock += ms;
    for (const [i, timer] of timers.entries()) {
      if (timer && timer.at <= clock) {
        // Cleared before it runs, so a later advance cannot fire it twice.
        timers[i] = null;
        timer.run();
      }
    }
    // The timer's callback starts an async sign-out without returning its promise; awaiting here
    // lets those steps finish before the test looks.
    await vi.waitFor(() => {});
  };
  return { session, identity, advance, signedIn: () => current !== null };
}

describe('the console’s session', () => {
  it('signs a studio account in, and a client account out again with the refusal', async () => {
    const { session, identity, signedIn } = setup({
      check: async () => {
        throw new StudioApiError('permission-denied', 'Only studio accounts may do this.', 403);
      },
    });
    // The password is right, so the identity signs in first; the refused studio check then makes
    // the session sign it out and reject.
    await expect(session.signIn(' ana@example.com ', 'right')).rejects.toThrow(NOT_STUDIO);
    expect(identity.signIn).toHaveBeenCalledWith('ana@example.com', 'right');
    expect(signedIn()).toBe(false);
    // start was not called and a failed signIn leaves the snapshot alone, so the status is still
    // checking, not signed-out.
    expect(session.snapshot.status).not.toBe('signed-in');
  });

  it.each([
    ['a wrong password', 'wrong', 'Invalid email or password.'],
    ['the right one', 'right', null],
  ])('answers %s', async (_case, password, message) => {
    const { session } = setup();
    await session.start();
    const outcome = session.signIn('desk@corvane.studio', password);
    if (message) await expect(outcome).rejects.toThrow(message);
    else {
      await outcome;
      expect(session.snapshot).toMatchObject({ status: 'signed-in', account: staff });
    }
  });

  it('checks a kept session again, and tells an ended one apart from an unreachable server', async () => {
    // A 401 means the server answered, so start signs the identity out and shows the reason.
    const ended = setup({ signedIn: true, check: async () => Promise.reject(new StudioApiError('unauthenticated', 'expired', 401)) });
    await ended.session.start();
    expect(ended.session.snapshot).toMatchObject({ status: 'signed-out', notice: 'Your session has ended. Please sign in again.' });
    expect(ended.signedIn()).toBe(false);

    // Status 0 is what start takes as no answer: it keeps the identity signed in, so a later start
    // can check again.
    const offline = setup({ signedIn: true, check: async () => Promise.reject(new StudioApiError('unavailable', 'The studio’s server cannot be reached.', 0)) });
    await offline.session.start();
    expect(offline.session.snapshot.status).toBe('unreachable');
    expect(offline.signedIn()).toBe(true);
  });

  it('stays signed in however quiet, and ends twelve hours after sign-in, counted from the sign-in itself', async () => {
    const { session, advance, signedIn } = setup();
    await session.signIn('desk@corvane.studio', 'right');
    // One minute short of twelve hours; the next advance lands exactly on the limit.
    await advance(11 * HOUR + 59 * 60_000);
    expect(signedIn()).toBe(true);
    await advance(60_000);
    expect(signedIn()).toBe(false);
    expect(session.snapshot).toMatchObject({ status: 'signed-out', notice: sessionExpired(12 * HOUR) });

    // A kept session from a sign-in eleven hours ago has one hour left; one from thirteen, none.
    const kept = setup({ signedIn: true, signedInAt: 89 * HOUR });
    await kept.session.start();
    expect(kept.session.snapshot.status).toBe('signed-in');
    // Signed in at hour 89 with the clock at 100: 89 + 12 - 100 leaves one hour, which this uses
    // up.
    await kept.advance(HOUR);
    expect(kept.signedIn()).toBe(false);
    // 87 + 12 - 100 is -1, so the session ends during start, without a timer.
    const stale = setup({ signedIn: true, signedInAt: 87 * HOUR });
    await stale.session.start();
    expect(stale.signedIn()).toBe(false);
  });

  it('ends at once when the back end ends it', async () => {
    const { session, signedIn } = setup({ signedIn: true });
    // Needed first, because ended does nothing unless the status is signed-in.
    await session.start();
    await session.ended();
    expect(signedIn()).toBe(false);
    expect(session.snapshot).toMatchObject({ status: 'signed-out', notice: SESSION_ENDED });
  });

  // The time is a whole number of seconds, so it survives the trip through auth_time unchanged.
  // The text without dots has no payload to parse, and the error it raises is turned into null.
  it.each([
    ['a token with its sign-in time', tokenSignedInAt(1_700_000_000_000), 1_700_000_000_000],
    ['a token without one', `h.${btoa('{}')}.s`, null],
    ['not a token', 'garbage', null],
  ])('reads the sign-in time of %s', (_case, token, at) => {
    expect(signedInAtOf(token)).toBe(at);
  });
});
