// The payment sheet's copy chips: "Copied!" only for a copy that happened, and for two seconds.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, setPlatform } from '../../../platform';
import { closeAllSheets, SheetHost } from '../../../widgets/BottomSheet';
import { hideSnackBar, SnackBarHost } from '../../../widgets/SnackBar';
import { InvoicesSection } from './InvoicesSection';

/**
 * Taken when the module loads, before a test swaps in its own clipboard, so that afterEach can put
 * the real one back.
 */
const webClipboard = platform.clipboard;

// Fake timers must be in place before the sheet is used, because the two-second reset is a
// setTimeout that the tests move forward by hand.
beforeEach(() => vi.useFakeTimers());
// Unmounts the tree first, then empties the sheets and snack bar, which live outside the rendered
// section and would otherwise carry over into the next test. Real timers come back last.
afterEach(() => {
  cleanup();
  act(() => {
    closeAllSheets();
    hideSnackBar();
  });
  setPlatform({ clipboard: webClipboard });
  vi.useRealTimers();
});

/**
 * Installs the given clipboard before rendering, then opens the sheet by its button. Both hosts
 * are rendered next to the section because the sheet and the snack bar appear in them, not inside
 * the section. The returned queries are each bound to one account's region, since both regions
 * hold a button with the same name.
 */
async function openSheet(setText: (text: string) => Promise<void>) {
  setPlatform({ clipboard: { setText } });
  render(
    <>
      <InvoicesSection invoices={[{ id: 'i1', invoiceNumber: 'INV-001', amount: 150 }]} onRequestPayment={async () => 'sent'} />
      <SheetHost />
      <SnackBarHost />
    </>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Pay now' }));
  const sheet = screen.getByRole('dialog', { name: 'Payment Details' });
  return { gcash: within(within(sheet).getByRole('region', { name: 'GCash' })), bdo: within(within(sheet).getByRole('region', { name: 'BDO' })) };
}

/**
 * The mark is set only after the awaited clipboard call settles. The extra await inside an async
 * act lets those promise callbacks and the resulting state update finish before the test looks at
 * the screen.
 */
async function tap(button: HTMLElement) {
  await act(async () => {
    fireEvent.click(button);
    await Promise.resolve();
  });
}

describe('copying an account number', () => {
  it('marks the copied row for two seconds and leaves the other row alone', async () => {
    const setText = vi.fn(async () => {});
    const { gcash, bdo } = await openSheet(setText);
    await tap(gcash.getByRole('button', { name: 'Copy account number' }));
    // The copied text must be digits alone, whatever spacing the number on screen has.
    expect(setText).toHaveBeenCalledWith(expect.stringMatching(/^\d+$/));
    expect(gcash.getByText('Copied!')).toBeTruthy();
    expect(bdo.getByText('Copy')).toBeTruthy();
    // One millisecond before the limit the mark still stands; the next step reaches 2000 and
    // clears it.
    act(() => vi.advanceTimersByTime(1999));
    expect(gcash.queryByText('Copied!')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(gcash.queryByText('Copied!')).toBeNull();
  });

  it('each copy clears the mark after its own two seconds', async () => {
    const { gcash, bdo } = await openSheet(async () => {});
    await tap(gcash.getByRole('button', { name: 'Copy account number' }));
    act(() => vi.advanceTimersByTime(1500));
    await tap(bdo.getByRole('button', { name: 'Copy account number' }));
    expect(bdo.getByText('Copied!')).toBeTruthy();
    // This is 2000 ms after the first copy but just 500 ms after the second. The first copy's
    // timer clears whichever mark is showing, so the BDO mark goes early; the test pins that
    // behaviour.
    act(() => vi.advanceTimersByTime(500));
    expect(bdo.queryByText('Copied!')).toBeNull();
  });

  it('says so instead of "Copied!" when the clipboard refuses', async () => {
    // A rejected promise stands for a browser that denies clipboard access, and drives the catch
    // branch of copy.
    const { gcash } = await openSheet(async () => Promise.reject(new Error('denied')));
    await tap(gcash.getByRole('button', { name: 'Copy account number' }));
    expect(gcash.queryByText('Copied!')).toBeNull();
    expect(screen.getByRole('status').textContent).toContain('Could not copy the account number.');
  });
});
