/*
 * Runs the invoice helpers over small field maps, many of them sparse, so the fallbacks are pinned
 * as firmly as the ordinary results: a missing status reads as pending, a missing amount as 0 and
 * a missing currency as ₱. The pending-total cases pass through two modules, summing with
 * pendingInvoiceTotal and then wording the sum with pendingTotalLabel, so a change in either can
 * break them.
 */
import { describe, expect, it } from 'vitest';
import { pendingInvoiceTotal } from '../rules';
import {
  cardAmountText,
  exactAmountText,
  groupDigits,
  invoiceAction,
  invoiceStatusColor,
  markedPaymentRequested,
  paymentAccounts,
  pendingTotalLabel,
  statusOf,
} from './invoicesRules';

describe('the pending total', () => {
  // In the first row 150 + 250.75 = 400.75 rounds to 401, with the paid 400 left out. Status
  // matching is case-sensitive, so 'PAID' still counts as owed, and the '$' row changes only the
  // symbol: 5 stays 5.
  it.each([
    [[{ amount: 150, status: 'pending' }, { amount: 250.75, status: 'overdue' }, { amount: 400, status: 'paid' }], 'Pending Total: ₱401'],
    [[{ amount: 99.5 }], 'Pending Total: ₱100'],
    [[{ status: 'pending' }, { amount: 10, status: 'PAID' }], 'Pending Total: ₱10'],
    [[{ amount: 5, currency: '$' }], 'Pending Total: ₱5'],
    [[], 'Pending Total: ₱0'],
  ])('%j gives %s', (invoices, label) => {
    expect(pendingTotalLabel(pendingInvoiceTotal(invoices))).toBe(label);
  });
});

describe('an invoice card', () => {
  // Paid outranks a payment request, so that pair gives 'none'. Only the boolean true counts as
  // requested, which is why 'yes' still offers 'pay'.
  it.each([
    [{ status: 'paid' }, 'paid', '#10B981', 'none'],
    [{ status: 'overdue' }, 'overdue', '#F43F5E', 'pay'],
    [{}, 'pending', '#FBBF24', 'pay'],
    [{ status: 'pending', paymentRequested: true }, 'pending', '#FBBF24', 'awaiting'],
    [{ status: 'paid', paymentRequested: true }, 'paid', '#10B981', 'none'],
    [{ status: 'pending', paymentRequested: 'yes' }, 'pending', '#FBBF24', 'pay'],
  ])('%j: status %s, colour %s, action %s', (invoice, status, color, action) => {
    expect(statusOf(invoice)).toBe(status);
    expect(invoiceStatusColor(statusOf(invoice))).toBe(color);
    expect(invoiceAction(invoice)).toBe(action);
  });

  it('writes amounts with the currency, whole on the card and to the centavo in the sheet', () => {
    expect(cardAmountText({ amount: 1250.5, currency: '$' })).toBe('$ 1251');
    expect(cardAmountText({})).toBe('₱ 0');
    expect(exactAmountText({ amount: 80000 })).toBe('₱ 80000.00');
    expect(exactAmountText({ amount: 'lots' })).toBe('₱ 0.00');
  });

  it('marks only the first invoice of that id as payment-requested, leaving the list it came from', () => {
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'b' }];
    const marked = markedPaymentRequested(list, 'b');
    expect(marked.map((i) => i.paymentRequested)).toEqual([undefined, true, undefined]);
    // The marked entry is a spread copy, so the source object must not gain the flag.
    expect(list[1]).toEqual({ id: 'b' });
    expect(markedPaymentRequested(list, 'zz')).toEqual(list);
  });
});

describe('payment accounts', () => {
  it('groups the wallet 4-3-4 and the bank 4-4-4, copying digits only', () => {
    const { gcash, bdo } = paymentAccounts('09171234567', '0012-3456-7890');
    expect(gcash).toEqual({ key: 'gcash-number', display: '0917 123 4567', copyValue: '09171234567' });
    expect(bdo).toEqual({ key: 'bdo-number', display: '0012 3456 7890', copyValue: '001234567890' });
  });

  // Ten digits leave a short last group, thirteen spill the extra '2' into a fourth group, and an
  // empty string yields no groups at all.
  it.each([
    ['0123456789', [4, 3, 4], '0123 456 789'],
    ['0123456789012', [4, 4, 4], '0123 4567 8901 2'],
    ['', [4, 3, 4], ''],
  ])('%s in groups %j reads %s', (digits, sizes, text) => {
    expect(groupDigits(digits, sizes)).toBe(text);
  });
});
