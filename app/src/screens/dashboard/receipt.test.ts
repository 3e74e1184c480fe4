import { describe, expect, it } from 'vitest';
import { buildReceipt, receiptFileName, statusClass } from './receipt';

const styles = `<style>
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
</style>`;

const now = new Date(Date.UTC(2026, 4, 1, 9));
const day = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d, 12);

describe('the receipt', () => {
  it('is the fixed document with a Paid On row for a paid invoice', () => {
    const html = buildReceipt(
      {
        invoiceNumber: 'INV-2026-001',
        description: 'Discovery workshop',
        status: 'paid',
        currency: '₱',
        amount: 25000,
        issuedAt: day(2026, 3, 7),
        dueDate: day(2026, 3, 21),
        paidAt: day(2026, 3, 17),
      },
      now,
    );
    expect(html).toBe(
      `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Receipt - INV-2026-001</title>
${styles}</head><body>
  <div class="header"><h1>Corvane Studio</h1><p>Invoice Receipt</p></div>
  <div class="invoice-number">INV-2026-001</div>
  <table>
    <tr><th>Description</th><td>Discovery workshop</td></tr>
    <tr><th>Status</th><td><span class="status status-paid">paid</span></td></tr>
    <tr><th>Issued</th><td>Mar 7, 2026</td></tr>
    <tr><th>Due Date</th><td>Mar 21, 2026</td></tr>
    <tr><th>Paid On</th><td>Mar 17, 2026</td></tr>
  </table>
  <div class="total">₱ 25000.00</div>
  <div class="footer"><p>Thank you for your business.</p><p>Corvane Studio &mdash; 2026</p></div>
</body></html>`,
    );
  });

  it('leaves out the Paid On row, fills defaults and escapes every value', () => {
    const html = buildReceipt({ invoiceNumber: 'A&B <"1">', description: 'Logo & "brand"', amount: 99.5, dueDate: 'soon' }, now);
    expect(html).toBe(
      `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>Receipt - A&amp;B &lt;&quot;1&quot;&gt;</title>
${styles}</head><body>
  <div class="header"><h1>Corvane Studio</h1><p>Invoice Receipt</p></div>
  <div class="invoice-number">A&amp;B &lt;&quot;1&quot;&gt;</div>
  <table>
    <tr><th>Description</th><td>Logo &amp; &quot;brand&quot;</td></tr>
    <tr><th>Status</th><td><span class="status status-pending">pending</span></td></tr>
    <tr><th>Issued</th><td>N/A</td></tr>
    <tr><th>Due Date</th><td>soon</td></tr>
    
  </table>
  <div class="total">₱ 99.50</div>
  <div class="footer"><p>Thank you for your business.</p><p>Corvane Studio &mdash; 2026</p></div>
</body></html>`,
    );
    expect(buildReceipt({}, now)).toContain('<title>Receipt - Invoice</title>');
  });

  it.each([
    ['paid', 'status-paid'],
    ['overdue', 'status-overdue'],
    ['pending', 'status-pending'],
    ['Paid', 'status-pending'],
  ])('status %s gets class %s', (status, cls) => {
    expect(statusClass(status)).toBe(cls);
    expect(buildReceipt({ status }, now)).toContain(`<span class="status ${cls}">${status}</span>`);
  });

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
