/*
 * Checks how the notification switches combine stored preferences with what the client does while
 * those are still loading. Both tests install a backend whose document read stays pending, render
 * the section, and then answer the read by hand. The backend has to be set before the render,
 * because the section starts its read in an effect on mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBackend } from '../../../backend';
import type { Backend, DocumentSnapshot } from '../../../backend/ports';
import { ProfileSection } from './ProfileSection';

import { testUser as user } from '../testUser';

afterEach(() => {
  cleanup();
  setBackend(null);
});

/**
 * The resolver is captured when get is called, so answer can only be used after the section has
 * started its read. Wrapping it in act lets the state update settle before the switches are
 * checked.
 */
function withStoredPrefs() {
  let answer!: (doc: DocumentSnapshot | null) => void;
  const get = vi.fn(() => new Promise<DocumentSnapshot | null>((resolve) => (answer = resolve)));
  setBackend({ documents: { get } } as unknown as Backend);
  return { answer: (doc: DocumentSnapshot | null) => act(async () => answer(doc)) };
}

const toggle = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('notification preferences', () => {
  it('show the stored values, a missing field counting as on', async () => {
    const stored = withStoredPrefs();
    render(<ProfileSection user={user} onSignOut={() => {}} onProfileUpdated={() => {}} />);
    expect(toggle('Billing and invoices').checked).toBe(true);
    await stored.answer({ id: 'notifications', data: { billing: false } });
    expect(toggle('Billing and invoices').checked).toBe(false);
    expect(toggle('Milestone approvals').checked).toBe(true);
    expect(toggle('Meeting reminders').checked).toBe(true);
  });

  it('keep a switch the client flipped before the stored values arrived', async () => {
    const stored = withStoredPrefs();
    render(<ProfileSection user={user} onSignOut={() => {}} onProfileUpdated={() => {}} />);
    // The switch starts on, so this click turns it off; the stored true that follows must not turn
    // it back on.
    fireEvent.click(toggle('Messages and replies'));
    await stored.answer({ id: 'notifications', data: { billing: false, messages: true, meetings: false } });
    expect(toggle('Messages and replies').checked).toBe(false);
    expect(toggle('Billing and invoices').checked).toBe(false);
    expect(toggle('Meeting reminders').checked).toBe(false);
  });
});
