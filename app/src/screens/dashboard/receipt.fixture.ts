// The receipt as the studio's clients receive it, written out in full for the tests to compare
// against: the values are given already escaped, as they appear in the file.

export interface ReceiptValues {
  /**
   * Appears twice in the page: in the title and above the table.
   */
  number: string;
  description: string;
  /**
   * Added after the general "status" class; the style sheet has colours for status-paid,
   * status-pending and status-overdue.
   */
  statusClass: string;
  status: string;
  /**
   * Already formatted as text, such as "Mar 7, 2026", or "N/A" when there is no issue date.
   */
  issued: string;
  due: string;
  /** The whole Paid On row, or "" when the invoice has no paid date. */
  paidRow: string;
  /**
   * Currency sign and amount in one string, such as "₱ 25000.00".
   */
  total: string;
  year: number;
}

/**
 * Puts the values in as they are, with no escaping or formatting, so a test states the exact text
 * it expects and a mistake in the receipt's own escaping cannot be repeated here.
 */
export function expectedReceipt(v: ReceiptValues): string {
  // The tests compare whole strings, so each line break and indent in this template counts:
  // re-indenting it would make them fail. An empty paidRow leaves its line in place with only the
  // indent.
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Receipt - ${v.number}</title>
<style>
  body { font-family: 'Segoe UI', Arial, sans-serif; max-width: 600px; margin: 40px auto; padding: 40px; color: #1e293b; }
  .header { text-align: center; border-bottom: 2px solid #10b981; padding-bottom: 20px; margin-bottom: 30px; }
  .header h1 { font-size: 24px; color: #10b981; margin: 0; }
  .header p { color: #64748b; margin: 5px 0 0; }
  .invoice-number { font-size: 18px; font-weight: bold; margin-bottom: 20px; }
  table { width: 100%; border-collapse: collapse; margin: 20px 0; }
  th, td { padding: 10px 12px; text-align: left; border-bottom: 1px solid #e2e8f0; }
  th { color: #64748b; font-size: 12px; text-transform: uppercase; letter-spacing: 0.5px; }
  td { font-size: 14px; }
  .total { font-size: 20px; font-weight: bold; text-align: right; margin-top: 20px; }
  .status { display: inline-block; padding: 4px 12px; border-radius: 20px; font-size: 12px; font-weight: 600; text-transform: uppercase; }
  .status-paid { background: #d1fae5; color: #065f46; }
  .status-pending { background: #fef3c7; color: #92400e; }
  .status-overdue { background: #fee2e2; color: #991b1b; }
  .footer { margin-top: 40px; text-align: center; color: #94a3b8; font-size: 12px; border-top: 1px solid #e2e8f0; padding-top: 20px; }
</style></head><body>
  <div class="header"><h1>Corvane Studio</h1><p>Invoice Receipt</p></div>
  <div class="invoice-number">${v.number}</div>
  <table>
    <tr><th>Description</th><td>${v.description}</td></tr>
    <tr><th>Status</th><td><span class="status ${v.statusClass}">${v.status}</span></td></tr>
    <tr><th>Issued</th><td>${v.issued}</td></tr>
    <tr><th>Due Date</th><td>${v.due}</td></tr>
    ${v.paidRow}
  </table>
  <div class="total">${v.total}</div>
  <div class="footer"><p>Thank you for your business.</p><p>Corvane Studio &mdash; ${v.year}</p></div>
</body></html>`;
}
