// Invoices and billing: the pending total, one card per invoice with its status and dates, the
// payment sheet with the studio's two accounts, and the HTML receipt saved as a download.
import { useEffect, useRef, useState } from 'react';
import type { FieldMap } from '../../../backend/ports';
import { config } from '../../../config';
import { _formatTimestamp } from '../../../lib/dateText';
import { platform } from '../../../platform';
import { smallTextColor } from '../../../theme/AppTheme';
import { showModalBottomSheet } from '../../../widgets/BottomSheet';
import { GlassCard } from '../../../widgets/GlassCard';
import { Icon } from '../../../widgets/Icon';
import { checkIcon, copyIcon, downloadIcon, receiptIcon, warningIcon } from '../../../widgets/portalIcons';
import { showSnackBar } from '../../../widgets/SnackBar';
import { useMounted } from '../../../widgets/useMounted';
import { buildReceipt, receiptFileName } from '../receipt';
import { errorText, pendingInvoiceTotal } from '../rules';
import {
  ACCOUNT_NAME,
  cardAmountText,
  COPIED_RESET_MS,
  exactAmountText,
  invoiceAction,
  invoiceNumberOf,
  invoiceStatusColor,
  paymentAccounts,
  pendingTotalLabel,
  statusOf,
  type CopyKey,
} from './invoicesRules';
import { EmptyBox } from './EmptyBox';
import styles from './InvoicesSection.module.css';

/** How a payment request ended; "gone" when the dashboard went away (or has no user) meanwhile. */
export type PaymentRequestOutcome = 'sent' | 'failed' | 'gone';

/**
 * The invoices belong to the dashboard. A payment request changes them there, and the card's new
 * state comes back through this prop.
 */
interface InvoicesSectionProps {
  invoices: FieldMap[];
  /** Stores the payment request and marks the invoice in the dashboard's list. */
  onRequestPayment: (invoice: FieldMap) => Promise<PaymentRequestOutcome>;
}

/**
 * Holds the page together: it draws the pending total and the cards, and owns the two actions a
 * card can start. Paying goes from showPaymentModal to the sheet and, if the client confirms, on
 * to handlePaymentRequest. The receipt goes straight to downloadReceipt. The cards receive
 * callbacks already bound to their invoice and keep no state.
 */
export function InvoicesSection({ invoices, onRequestPayment }: InvoicesSectionProps) {
  // Building and saving a receipt is asynchronous, so downloadReceipt uses this to stay silent
  // once the page has gone.
  const mounted = useMounted();
  // The way to close the sheet that is open now, or null when there is none. It is a ref because
  // the unmount cleanup has to read the latest function, and changing it need not draw the page
  // again.
  const closeSheet = useRef<(() => void) | null>(null);

  // The sheet belongs to this page: it goes when the page does.
  useEffect(() => () => closeSheet.current?.(), []);

  // Turns the outcome into a message. 'gone' matches neither branch, so a dashboard that has left
  // the screen gets no message; that outcome does the work that the mounted check does in
  // downloadReceipt.
  const handlePaymentRequest = async (invoice: FieldMap) => {
    const outcome = await onRequestPayment(invoice);
    if (outcome === 'sent') {
      showSnackBar('Payment request sent! Awaiting admin confirmation.', { tone: 'successEmerald' });
    } else if (outcome === 'failed') {
      showSnackBar('Could not send payment request. Please try again.', { tone: 'failure' });
    }
  };

  // Opens the sheet for one invoice and waits for the way it was closed. The close value carries
  // the decision: 'sent' comes from the confirming button, while the Close button and the unmount
  // cleanup pass no value. Leaving the page with the sheet open therefore does not file a payment
  // request.
  const showPaymentModal = (invoice: FieldMap) => {
    void showModalBottomSheet<'sent'>(
      (close) => {
        // Wrapped so that the cleanup can call it with no argument and can never pass 'sent'.
        closeSheet.current = () => close();
        return <PaymentSheet invoice={invoice} onClose={() => close()} onSent={() => close('sent')} />;
      },
      { label: 'Payment Details' },
    ).then((result) => {
      // Cleared first, so that a later unmount does not call the close function of a sheet that
      // has already ended.
      closeSheet.current = null;
      // The request starts after the sheet has closed, so the sheet never waits on the network. It
      // uses the invoice record that was given when the sheet opened.
      if (result === 'sent') void handlePaymentRequest(invoice);
    });
  };

  // Builds the HTML, hands it to the platform to save and reports where it went. The build sits
  // inside the try as well, so an error while composing the receipt ends in the same failure
  // message as an error while saving it.
  const downloadReceipt = async (invoice: FieldMap) => {
    try {
      // The current time is passed in rather than read inside the builder, so the builder's result
      // can depend on its arguments.
      const html = buildReceipt(invoice, new Date());
      const saved = await platform.downloads.saveTextFile(receiptFileName(invoice), html, 'text/html');
      // The file is saved either way; leaving the page suppresses just the message. The place and
      // name come from the platform's answer, because the saved name may differ from the one
      // requested.
      if (mounted.current) {
        showSnackBar(`Receipt saved to ${saved.location}/${saved.fileName}`, { tone: 'successEmerald', duration: 3000 });
      }
    } catch (error) {
      if (mounted.current) showSnackBar(`Could not save receipt: ${errorText(error)}`, { tone: 'failure' });
    }
  };

  return (
    <div className={styles.page} data-testid="invoices-section">
      <h2 className={`t-headline-medium ${styles.title}`}>Invoice &amp; Billing History</h2>
      <p className="t-body-small" style={{ margin: '4px 0 0' }}>
        Review issued invoices, due dates, and payment status.
      </p>
      <p className={styles.totalPill} data-testid="pending-total">
        {pendingTotalLabel(pendingInvoiceTotal(invoices))}
      </p>

      {invoices.length === 0 ? (
        <EmptyBox icon={receiptIcon} title="No invoices yet" text="Invoices will appear here once billing records are generated." className={styles.empty} />
      ) : (
        <ul className={styles.list}>
          {invoices.map((invoice, index) => (
            <li key={String(invoice.id ?? index)}>
              <InvoiceCard invoice={invoice} onPay={() => showPaymentModal(invoice)} onReceipt={() => void downloadReceipt(invoice)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Derives its texts, colour and action from the record on each render, so a changed invoice shows
 * up without any state here. The record's description is the one optional line: null or undefined
 * drops it, while other values are turned into text.
 */
function InvoiceCard({ invoice, onPay, onReceipt }: { invoice: FieldMap; onPay: () => void; onReceipt: () => void }) {
  const status = statusOf(invoice);
  // One colour serves twice: smallTextColor adapts it for the small label, and the suffix 1A makes
  // a tint of about ten percent (26 of 255) behind it. The suffix needs a six-digit hex value.
  const color = invoiceStatusColor(status);
  const number = invoiceNumberOf(invoice);
  // 'pay' draws the button and 'awaiting' the notice, so the two never appear together. With
  // another value neither is drawn; the receipt button does not depend on it.
  const action = invoiceAction(invoice);
  return (
    <GlassCard innerSpacing={16}>
      <article aria-label={number} data-testid="invoice-card">
        <div className={styles.cardTop}>
          <div className={styles.cardText}>
            <p className={styles.number}>{number}</p>
            {invoice.description != null ? <p className={styles.description}>{String(invoice.description)}</p> : null}
          </div>
          <span className={styles.status} style={{ color: smallTextColor(color), background: `${color}1A` }} data-testid="invoice-status">
            {status.toUpperCase()}
          </span>
        </div>
        <div className={styles.details}>
          <DetailBox label="AMOUNT" value={cardAmountText(invoice)} />
          <DetailBox label="ISSUED" value={_formatTimestamp(invoice.issuedAt)} />
          <DetailBox label="DUE DATE" value={_formatTimestamp(invoice.dueDate)} />
        </div>
        <div className={styles.actions}>
          {action === 'pay' ? (
            <button type="button" className={styles.pay} onClick={onPay}>
              Pay now
            </button>
          ) : null}
          {action === 'awaiting' ? (
            <span className={styles.awaiting} data-testid="awaiting-pill">
              <span className={styles.dot} aria-hidden="true" />
              Payment requested — awaiting admin
            </span>
          ) : null}
          <button type="button" className={styles.receipt} onClick={onReceipt}>
            <Icon svg={downloadIcon} size={14} />
            Download receipt
          </button>
        </div>
      </article>
    </GlassCard>
  );
}

/**
 * Takes finished text, so formatting amounts and dates stays with the caller.
 */
function DetailBox({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.detail}>
      <p className={styles.detailLabel}>{label}</p>
      <p className={styles.detailValue}>{value}</p>
    </div>
  );
}

/** The sheet's own state is the number most recently copied; it rebuilds alone. */
function PaymentSheet({ invoice, onClose, onSent }: { invoice: FieldMap; onClose: () => void; onSent: () => void }) {
  // The clipboard call may settle after the sheet has closed, so copy checks this ref on both its
  // success and its failure path.
  const mounted = useMounted();
  // Holding one key rather than a flag per row means that marking one account number unmarks the
  // other.
  const [copiedKey, setCopiedKey] = useState<CopyKey | null>(null);
  // Keeps a handle for every timer started by this sheet, not just the latest, because two copies
  // within the reset time leave two timers running.
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  // The two config entries are passed by position, so their order in the config matters. Each
  // account comes back with separate display and copy texts, which lets the screen show a form
  // that differs from what lands on the clipboard.
  const { gcash, bdo } = paymentAccounts(config.paymentAccounts[0], config.paymentAccounts[1]);
  const number = invoiceNumberOf(invoice, '');

  // On closing, the array is read through the ref and so includes the timers added after the first
  // render. Clearing one that has already fired does nothing.
  useEffect(() => () => timers.current.forEach((timer) => clearTimeout(timer)), []);

  // Puts the number on the clipboard first and marks the row afterwards, so the mark follows a
  // copy that succeeded. The key says which row to mark; the value is what is copied.
  const copy = async (value: string, key: CopyKey) => {
    try {
      await platform.clipboard.setText(value);
    } catch {
      // Saying "Copied!" when nothing was copied would send the client off with an empty clipboard.
      if (mounted.current) showSnackBar('Could not copy the account number.', { tone: 'failure' });
      // Ends the copy here: going on would mark the row and start a timer for a copy that did not
      // happen.
      return;
    }
    // Also guards the timer below. If the sheet closed during the await, its cleanup has already
    // run and nothing would clear a timer started now.
    if (!mounted.current) return;
    setCopiedKey(key);
    // Each copy clears the mark after its own two seconds, whichever number is marked by then.
    timers.current.push(
      setTimeout(() => {
        // Clears the mark without comparing keys. Copy one number at 0 ms and the other at 1500
        // ms, and with a 2000 ms reset the second mark disappears at 2000 ms, after half a second.
        // Its own timer then finds nothing to clear at 3500 ms.
        if (mounted.current) setCopiedKey(null);
      }, COPIED_RESET_MS),
    );
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.sheetHeader}>
        <h2 className={styles.sheetTitle}>Payment Details</h2>
        <p className={styles.sheetLine}>
          Invoice {number} — <span className={styles.sheetAmount}>{exactAmountText(invoice)}</span>
        </p>
      </div>

      <section className={styles.method} data-method="gcash" aria-label="GCash">
        <p className={styles.methodHead}>
          <span className={styles.methodChip}>GCash</span>
          <span className={styles.methodLead}>Send via GCash mobile wallet</span>
        </p>
        <PaymentDetailRow label="Account Number" value={gcash.display} copyValue={gcash.copyValue} copyKey={gcash.key} copiedKey={copiedKey} onCopy={copy} />
        <PaymentDetailRow label="Account Name" value={ACCOUNT_NAME} copiedKey={copiedKey} />
      </section>

      <section className={styles.method} data-method="bdo" aria-label="BDO">
        <p className={styles.methodHead}>
          <span className={styles.methodChip}>BDO</span>
          <span className={styles.methodLead}>Bank transfer via BDO</span>
        </p>
        <PaymentDetailRow label="Account Number" value={bdo.display} copyValue={bdo.copyValue} copyKey={bdo.key} copiedKey={copiedKey} onCopy={copy} />
        <PaymentDetailRow label="Account Name" value={ACCOUNT_NAME} copiedKey={copiedKey} />
      </section>

      <section className={styles.instructions}>
        <p className={styles.instructionsHead}>
          <Icon svg={warningIcon} size={16} color="#F59E0B" />
          How to confirm your payment
        </p>
        <p className={styles.step}>1. Send the exact amount via GCash or BDO.</p>
        <p className={styles.step}>2. Take a screenshot of the transaction receipt.</p>
        <p className={styles.step}>3. Go to Messages and send the screenshot to admin.</p>
        <p className={styles.step}>4. Include invoice number {number} in your message.</p>
        <p className={styles.tip}>Sending a screenshot speeds up payment confirmation!</p>
      </section>

      <div className={styles.sheetButtons}>
        <button type="button" className={styles.close} onClick={onClose}>
          Close
        </button>
        <button type="button" className={styles.sent} onClick={onSent}>
          I've sent the payment
        </button>
      </div>
    </div>
  );
}

/**
 * The three optional props belong together: giving copyValue, copyKey and onCopy makes a row with
 * a copy button, and leaving them out makes a plain one, as the account name rows do.
 */
interface PaymentDetailRowProps {
  label: string;
  value: string;
  copyValue?: string;
  copyKey?: CopyKey;
  copiedKey: CopyKey | null;
  onCopy?: (value: string, key: CopyKey) => void;
}

/**
 * Keeps no state; the sheet passes the same copiedKey to every row and each works out whether it
 * is the marked one. The label feeds both the heading and the button's spoken name: "Account
 * Number" is shown as "ACCOUNT NUMBER" and read as "Copy account number", which is the name the
 * tests look for.
 */
function PaymentDetailRow({ label, value, copyValue, copyKey, copiedKey, onCopy }: PaymentDetailRowProps) {
  // Tests against undefined rather than for truthiness, so an empty text would still count as
  // given. The button is drawn behind this one condition, so its click handler has all three
  // values.
  const copyable = copyValue !== undefined && copyKey !== undefined && onCopy !== undefined;
  // A row without a copy button can never be the marked one. For the others a match swaps the
  // icon, the visible word and the spoken name together.
  const copied = copyable && copiedKey === copyKey;
  return (
    <div className={styles.detailRow}>
      <div className={styles.detailRowText}>
        <p className={styles.rowLabel}>{label.toUpperCase()}</p>
        <p className={styles.rowValue} data-copyable={copyValue !== undefined}>
          {value}
        </p>
      </div>
      {copyable ? (
        <button type="button" className={styles.copy} onClick={() => onCopy(copyValue, copyKey)} aria-label={copied ? `${label} copied` : `Copy ${label.toLowerCase()}`}>
          <Icon svg={copied ? checkIcon : copyIcon} size={12} />
          <span aria-live="polite">{copied ? 'Copied!' : 'Copy'}</span>
        </button>
      ) : null}
    </div>
  );
}
