/*
 * Runs the bell, the sheet and a real DashboardState together, with only the data source,
 * identity, effects and timers replaced. A test starts the state, loads it, pushes notification
 * records through the captured listener, and only then renders and clicks. The checks go through
 * roles and accessible names, so they cover what a screen reader is told as well as what is drawn.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FieldMap } from '../../backend/ports';
import type { LiveList } from '../../services/FirestoreService';
import { closeAllSheets, SheetHost } from '../../widgets/BottomSheet';
import { DashboardState } from './dashboardState';
import { useNotificationsSheet } from './NotificationsSheet';
import { TopBar } from './TopBar';

import { testUser as user } from './testUser';

// The first test ends with its sheet still open, so the sheets are closed here as well as the tree
// unmounted; otherwise that sheet could meet the next test's host.
afterEach(() => {
  cleanup();
  act(() => closeAllSheets());
});

function setup() {
  // Does nothing until the state calls listen, which swaps in the real callback. Records pushed
  // before that are lost, which is why both tests start and load first.
  let push: (records: FieldMap[]) => void = () => {};
  const notifications: LiveList = {
    listen(onData) {
      push = onData;
      return { cancel() {} };
    },
  };
  const none: LiveList = { listen: () => ({ cancel() {} }) };
  const markNotificationRead = vi.fn(() => Promise.resolve());
  // The four reads resolve to empty lists and messages and invoices never deliver, so
  // notifications are the only data that changes. The setTimeout given here never runs its
  // callback, so no timeout can fire during a test.
  const state = new DashboardState({
    data: {
      getConsultationRequests: async () => [],
      getProjects: async () => [],
      getDocuments: async () => [],
      getMeetings: async () => [],
      listenToMessages: () => none,
      listenToInvoices: () => none,
      listenToNotifications: () => notifications,
      markNotificationRead,
    },
    identity: { currentUser: () => user, reload: async () => {}, signOut: async () => {} },
    effects: { replaceWithSignIn() {}, signedOutForInactivity() {} },
    timers: { setTimeout: () => 0, clearTimeout() {} },
  });
  // Reads the snapshot while rendering and does not subscribe to it, so a later push does not
  // redraw the bell. The unread count in its name is the one from the render.
  function Harness() {
    const { openNotifications } = useNotificationsSheet(state);
    return (
      <>
        <TopBar user={user} notifications={state.snapshot.notifications} onOpenNotifications={openNotifications} />
        <SheetHost />
      </>
    );
  }
  // The wrapper looks up push at each call. Returning the variable itself would hand out the empty
  // function it holds at this moment.
  return { state, push: (records: FieldMap[]) => push(records), markNotificationRead, Harness };
}

describe('the bell and its sheet', () => {
  it('counts all nine unread on the bell but lists the eight newest', async () => {
    const { state, push, Harness } = setup();
    state.start();
    await act(() => state.loadAllData());
    const nine = Array.from({ length: 9 }, (_, i) => ({ id: `n${i}`, title: `Note ${i}`, message: 'm', read: false }));
    act(() => push(nine));
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: 'Notifications, 9 unread' }));
    const sheet = screen.getByRole('dialog', { name: 'Notifications' });
    // The text of a card is its title, the tag and the message run together, as in "Note 0Newm".
    // The comparison also fails if the dialog gains a button that is not a card.
    expect(within(sheet).getAllByRole('button').map((b) => b.textContent)).toEqual(
      nine.slice(0, 8).map((n) => `${n.title}Newm`),
    );
    state.dispose();
  });

  it('a card without a link keeps the sheet open and its look; one with a link closes it on its section', async () => {
    const { state, push, markNotificationRead, Harness } = setup();
    state.start();
    await act(() => state.loadAllData());
    act(() =>
      push([
        { id: 'a', title: 'Plain', message: '', read: false },
        { id: 'b', title: 'Project news', message: '', read: true, link: 'projects' },
      ]),
    );
    render(<Harness />);
    fireEvent.click(screen.getByRole('button', { name: /^Notifications/ }));
    const sheet = screen.getByRole('dialog', { name: 'Notifications' });
    fireEvent.click(within(sheet).getByRole('button', { name: /Plain/ }));
    expect(markNotificationRead).toHaveBeenCalledWith('u1', 'a');
    expect(screen.getByRole('dialog', { name: 'Notifications' })).toBe(sheet);
    // The delivery marks the record read, yet the open sheet still shows its tag. Record b was
    // read from the start, so there is exactly one tag for getByText to find.
    act(() => push([{ id: 'a', title: 'Plain', message: '', read: true }]));
    expect(within(sheet).getByText('New')).toBeTruthy();

    fireEvent.click(within(sheet).getByRole('button', { name: /Project news/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(state.snapshot.activeSection).toBe(3);
    // Still the one call from the first card: b was already read, so tapping it writes nothing.
    expect(markNotificationRead).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});
