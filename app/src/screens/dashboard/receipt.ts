// The invoice receipt: one HTML document in UTF-8, built from fixed pieces and escaped values.
import type { FieldMap } from '../../backend/ports';
import { _formatTimestamp } from '../../lib/dateText';
import { amountOf, currencyOf, invoiceNumberOf, statusOf } from './sections/invoicesRules';

/**
 * These strings go into the style element without passing through escapeHtml, so they must stay
 * fixed text and never hold a value taken from an invoice.
 */
const styleRules: ReadonlyArray<readonly [string, string]> = [
  ['body', "font-family: 'Segoe UI', Arial, sans-serif; max-width: 600px; margin: 40px auto; padding: 40px; color: #1e293b;"],
  ['.header', 'text-align: center; border-bottom: 2px solid #10b981; padding-bottom: 20px; margin-bottom: 30px;'],
  ['.header h1', 'font-size: 24px; color: #10b981; margin: 0;'],
  ['.header p', 'color: #64748b; margin: 5px 0 0;'],
  ['.invoice-number', 'font-size: 18px; font-weight: bold; margin-bottom: 20px;'],
  ['table', 'width: 100%; border-collapse: collapse; margin: 20px 0;'],
  ['th, td', 'padding: 10px 12px; text-align: left; border-bottom: 1px solid #e2e8f0;'],
  ['th', 'color: #64748b; font-size: 12px; text-transform: uppercase; letter-spacing: 0.5px;'],
  ['td', 'font-size: 14px;'],
  ['.total', 'font-size: 20px; font-weight: bold; text-align: right; margin-top: 20px;'],
  ['.status', 'display: inline-block; padding: 4px 12px; border-radius: 20px; font-size: 12px; font-weight: 600; text-transform: uppercase;'],
  ['.status-paid', 'background: #d1fae5; color: #065f46;'],
  ['.status-pending', 'background: #fef3c7; color: #92400e;'],
  ['.status-overdue', 'background: #fee2e2; color: #991b1b;'],
  ['.footer', 'margin-top: 40px; text-align: center; color: #94a3b8; font-size: 12px; border-top: 1px solid #e2e8f0; padding-top: 20px;'],
];

/**
 * Joined once when the module loads and shared by each receipt. A pair becomes one indented line,
 * such as "  td { font-size: 14px; }".
 */
const styleSheet = styleRules.map(([selector, declarations]) => `  ${selector} { ${declarations} }\n`).join('');

/** Text made safe to stand between tags. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced last, it would turn the "&lt;" made from "<" into
  // "&amp;lt;". Single quotes stay as they are, so the result fits text and double-quoted
  // attributes, not single-quoted ones.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function statusClass(status: string): string {
  // The comparison is exact, so "Paid" is not "paid" and falls through to the pending look.
  if (status === 'paid') return 'status-paid';
  if (status === 'overdue') return 'status-overdue';
  // An unknown word still gets a class that has a style rule; the label beside it shows the status
  // as stored.
  return 'status-pending';
}

/** The receipt's file name: the number kept to ASCII letters, digits and "-", then "-receipt.html". */
export function receiptFileName(invoice: FieldMap): string {
  // Each refused character becomes one underscore: "INV/2026 07" gives "INV_2026_07-receipt.html".
  // Two different numbers can therefore share a file name.
  return `${invoiceNumberOf(invoice).replace(/[^A-Za-z0-9-]/g, '_')}-receipt.html`;
}

/** The whole document; `now` gives the footer's year (local time). */
export function buildReceipt(invoice: FieldMap, now: Date): string {
  const e = (value: string) => escapeHtml(value);
  // Escaped once here, then placed both in the title and in the body.
  const number = e(invoiceNumberOf(invoice));
  const status = statusOf(invoice);
  // The loose comparison leaves the row out for null and undefined alike. The row is markup
  // already, so its date is escaped here and the row is not escaped again below.
  const paidRow = invoice.paidAt != null ? `<tr><th>Paid On</th><td>${e(_formatTimestamp(invoice.paidAt))}</td></tr>` : '';
  // Every value taken from the invoice must go through e before it joins this string. A missing
  // description leaves an empty cell instead of the word "null", and the amount gets two decimals
  // without grouping, so 1500 reads "1500.00".
  return (
    '<!DOCTYPE html>\n<html><head><meta charset="utf-8"><title>Receipt - ' +
    number +
    '</title>\n<style>\n' +
    styleSheet +
    '</style></head><body>\n  <div class="header"><h1>Corvane Studio</h1><p>Invoice Receipt</p></div>\n  <div class="invoice-number">' +
    number +
    '</div>\n  <table>\n    <tr><th>Description</th><td>' +
    e(invoice.description == null ? '' : String(invoice.description)) +
    '</td></tr>\n    <tr><th>Status</th><td><span class="status ' +
    e(statusClass(status)) +
    '">' +
    e(status) +
    '</span></td></tr>\n    <tr><th>Issued</th><td>' +
    e(_formatTimestamp(invoice.issuedAt)) +
    '</td></tr>\n    <tr><th>Due Date</th><td>' +
    e(_formatTimestamp(invoice.dueDate)) +
    '</td></tr>\n    ' +
    paidRow +
    '\n  </table>\n  <div class="total">' +
    e(`${currencyOf(invoice)} ${amountOf(invoice).toFixed(2)}`) +
    '</div>\n  <div class="footer"><p>Thank you for your business.</p><p>Corvane Studio &mdash; ' +
    e(String(now.getFullYear())) +
    '</p></div>\n</body></html>'
  );
}
