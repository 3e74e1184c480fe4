/*
 * Compares the built receipt, character for character, with the fixture's page, once for a paid
 * invoice and once for one with most fields absent. Table-driven cases then cover the status class
 * and the file name. The current time is passed in, so the year in the footer does not depend on
 * when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { buildReceipt, receiptFileName, statusClass } from './receipt';
import { expectedReceipt } from './receipt.fixture';

const now = new Date(Date.UTC(2026, 4, 1, 9));
/**
 * Takes the month from 1, so day(2026, 3, 7) is 7 March. Noon UTC keeps the same calendar date in
 * nearly all time zones.
 */
const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12);

describe('the receipt', () => {
  it('is the fixed document with a Paid On row for a paid invoice', () => {
    const invoice = {
      invoiceNumber: 'INV-2026-001',
      description: 'Discovery workshop',
      status: 'paid',
      currency: '₱',
      amount: 25000,
      issuedAt: day(2026, 3, 7),
      dueDate: day(2026, 3, 21),
      paidAt: day(2026, 3, 17),
    };
    expect(buildReceipt(invoice, now)).toBe(
      expectedReceipt({
        number: 'INV-2026-001',
        description: 'Discovery workshop',
        statusClass: 'status-paid',
        status: 'paid',
        issued: 'Mar 7, 2026',
        due: 'Mar 21, 2026',
        paidRow: '<tr><th>Paid On</th><td>Mar 17, 2026</td></tr>',
        total: '₱ 25000.00',
        year: 2026,
      }),
    );
  });

  it('leaves out the Paid On row, fills defaults and escapes every value', () => {
    // Status, currency and both other dates are absent, and a due date that is not a time is shown
    // as given.
    const html = buildReceipt({ invoiceNumber: 'A&B <"1">', description: 'Logo & "brand"', amount: 99.5, dueDate: 'soon' }, now);
    expect(html).toBe(
      expectedReceipt({
        number: 'A&amp;B &lt;&quot;1&quot;&gt;',
        description: 'Logo &amp; &quot;brand&quot;',
        statusClass: 'status-pending',
        status: 'pending',
        issued: 'N/A',
        due: 'soon',
        paidRow: '',
        total: '₱ 99.50',
        year: 2026,
      }),
    );
    // The Due Date row still ends in a line break and four spaces, and the table closes on the next line.
    expect(html).toContain('<tr><th>Due Date</th><td>soon</td></tr>\n    \n  </table>');
    expect(buildReceipt({}, now)).toContain('<title>Receipt - Invoice</title>');
  });

  // The match is case-sensitive: "Paid" gets the pending class, though its text is shown
  // unchanged.
  it.each([
    ['paid', 'status-paid'],
    ['overdue', 'status-overdue'],
    ['pending', 'status-pending'],
    ['Paid', 'status-pending'],
  ])('status %s gets class %s', (status, cls) => {
    expect(statusClass(status)).toBe(cls);
    expect(buildReceipt({ status }, now)).toContain(`<span class="status ${cls}">${status}</span>`);
  });

  // Each replaced character gives one underscore, so the six in "../../" become six and no path
  // separator remains.
  it.each([
    [{ invoiceNumber: 'INV 2024/07' }, 'INV_2024_07-receipt.html'],
    [{ invoiceNumber: 'INV-2026-001' }, 'INV-2026-001-receipt.html'],
    [{}, 'Invoice-receipt.html'],
    [{ invoiceNumber: 'Fáctura #3' }, 'F_ctura__3-receipt.html'],
    [{ invoiceNumber: '../../etc' }, '______etc-receipt.html'],
    [{ invoiceNumber: 42 }, '42-receipt.html'],
  ])('%j is saved as %s', (invoice, name) => {
    expect(receiptFileName(invoice)).toBe(name);
  });
});
