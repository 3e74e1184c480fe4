/*
 * Checks that the gate shows its splash for the full pause, then reads the cached user once and
 * picks the matching screen. Each test installs a fake backend before mounting and moves the pause
 * along with fake timers.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../backend';
import type { AuthUser, Backend } from '../backend/ports';
import { Navigator } from './navigator';
import { NavigatorView } from './NavigatorView';
import { AuthGate, gatePauseMs } from './AuthGate';

// Vitest hoists these mocks above the imports, so AuthGate receives them although it is imported
// earlier.
vi.mock('../screens/dashboard/DashboardScreen', () => ({ default: () => <p>dashboard shown</p> }));
vi.mock('./MainApp', () => ({ MainApp: () => <p>tab shell shown</p> }));

const user: AuthUser = {
  uid: 'u1',
  email: 'a@b.co',
  displayName: null,
  photoURL: null,
  emailVerified: false,
  metadata: { creationTime: null, lastSignInTime: null },
};

/**
 * The fake has nothing but currentUser, and the cast hides that from the compiler. The mock is
 * returned so tests can count its calls.
 */
function withUser(current: AuthUser | null) {
  const currentUser = vi.fn(() => current);
  setBackend({ identity: { currentUser } } as unknown as Backend);
  return currentUser;
}

function mountGate() {
  const navigator = new Navigator({});
  navigator.start('/', () => <AuthGate />);
  return render(<NavigatorView navigator={navigator} />);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setBackend(null);
});

describe('AuthGate', () => {
  it.each([
    ['a cached user', user, 'dashboard shown'],
    ['no cached user', null, 'tab shell shown'],
  ])('with %s shows the splash, then the right screen', async (_label, current, expected) => {
    const currentUser = withUser(current);
    mountGate();
    expect(screen.getByText('Corvane Studio')).toBeTruthy();
    // Stops at 399 of the 400 ms, where the user must still be unread; the next single millisecond
    // fires the timer.
    await act(async () => vi.advanceTimersByTime(gatePauseMs - 1));
    expect(currentUser).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    // findByText polls on timers, which would stand still while they are faked.
    vi.useRealTimers();
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(currentUser).toHaveBeenCalledTimes(1);
  });

  it('drops the check when removed during the pause', async () => {
    const currentUser = withUser(user);
    const view = mountGate();
    view.unmount();
    await act(async () => vi.advanceTimersByTime(gatePauseMs * 2));
    expect(currentUser).not.toHaveBeenCalled();
  });
});
