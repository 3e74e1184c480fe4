// The client's invoices: add one; see a payment the client reports as it arrives; mark an
// invoice paid (with the date of payment) or overdue.
import { DEFAULT_CURRENCY, DEFAULT_DUE_DAYS, readInvoice } from '@corvane/model';
import { clientQueries } from '../clients/clientsBoard';
import type { FieldMap } from '../../backend/ports';
import { formatAgo, formatAmount, formatDate, fromLocalInput, toLocalInput } from '../format';
import { Button, Empty, Outcome, StatusChip, TextArea, TextField, useAction, useLiveQuery } from '../ui';
import { StudioWrites } from '../writes';
import { Actions, AddRecord, Card, Detail, RecordList, Row } from './parts';
import layout from '../layout.module.css';

/**
 * The draft of a new invoice, kept as text throughout because that is what the inputs give back.
 * blank() fills it, InvoiceFields edits it, and inputOf() turns it into numbers and times when the
 * form is submitted.
 */
interface InvoiceForm {
  invoiceNumber: string;
  description: string;
  /**
   * Stays text so that a half-typed or emptied amount can be shown as it stands; a number field
   * would have to turn it into some number at each keystroke.
   */
  amount: string;
  currency: string;
  issuedAt: string;
  dueDate: string;
}

/**
 * Passed to AddRecord as a function rather than a ready object, so the dates are worked out from
 * the clock at the time of the call and not once when the module loads.
 */
function blank(): InvoiceForm {
  // Read once so that both dates start from the same moment; two readings around midnight could
  // put the due date a day off. 86_400_000 is the number of milliseconds in a day.
  const today = Date.now();
  return {
    invoiceNumber: '',
    description: '',
    amount: '',
    currency: DEFAULT_CURRENCY,
    issuedAt: toLocalInput(today, false),
    dueDate: toLocalInput(today + DEFAULT_DUE_DAYS * 86_400_000, false),
  };
}

/**
 * Converts the draft for addInvoice. Number('') is 0 in JavaScript, so an empty amount would pass
 * as a real zero; the trim test makes it NaN instead. Thus "12.50" gives 12.5, "0" gives 0 and "
 * " gives NaN. Dates that can't be read become NaN too, and ?? rather than || keeps a legitimate
 * time of 0.
 */
function inputOf(form: InvoiceForm) {
  return {
    invoiceNumber: form.invoiceNumber,
    description: form.description,
    amount: form.amount.trim() === '' ? Number.NaN : Number(form.amount),
    currency: form.currency,
    issuedAt: fromLocalInput(form.issuedAt) ?? Number.NaN,
    dueDate: fromLocalInput(form.dueDate) ?? Number.NaN,
  };
}

/**
 * Holds no state of its own. Each edit hands the parent a full copy of the form with one field
 * replaced, so the other fields survive and the old object is left unchanged.
 */
function InvoiceFields({ form, onChange }: { form: InvoiceForm; onChange: (form: InvoiceForm) => void }) {
  return (
    <>
      <Row>
        <TextField label="Invoice number" value={form.invoiceNumber} onChange={(e) => onChange({ ...form, invoiceNumber: e.target.value })} />
        <TextField label="Amount" type="number" min={0} step="0.01" inputMode="decimal" value={form.amount} onChange={(e) => onChange({ ...form, amount: e.target.value })} />
        <TextField label="Currency" value={form.currency} maxLength={8} onChange={(e) => onChange({ ...form, currency: e.target.value })} />
      </Row>
      <Row>
        <TextField label="Issue date" type="date" value={form.issuedAt} onChange={(e) => onChange({ ...form, issuedAt: e.target.value })} />
        <TextField label="Due date" type="date" value={form.dueDate} onChange={(e) => onChange({ ...form, dueDate: e.target.value })} />
      </Row>
      <TextArea label="Description" value={form.description} onChange={(e) => onChange({ ...form, description: e.target.value })} />
    </>
  );
}

/**
 * The add form, the notice and the cards are independent of each other: the notice and the cards
 * both draw on the one live query, so they agree on the same set of records.
 */
export function InvoicesView({ uid }: { uid: string }) {
  // Uses the query definition from clientQueries rather than spelling out a collection and order
  // here, so a change made there reaches this view too.
  const live = useLiveQuery(clientQueries(uid).invoices);
  // Records are null until the first answer, which counts as 0 and hides the notice. With a
  // pending and a paid invoice both flagged and an overdue one unflagged, the count is 1, because
  // payment settles the report. The card applies the same rule; change both together.
  const reported = (live.records ?? []).filter((i) => i.paymentRequested === true && i.status !== 'paid').length;
  return (
    <section aria-label="Invoices">
      <AddRecord
        title="Invoices"
        addLabel="Add invoice"
        formTitle="New invoice"
        busyText="Adding..."
        blank={blank}
        add={(form) => StudioWrites.addInvoice(uid, inputOf(form))}
        added={(form) => `Invoice ${form.invoiceNumber.trim()} added.`}
        fields={(form, change) => <InvoiceFields form={form} onChange={change} />}
      />
      {reported > 0 ? (
        <p className={layout.notice} role="status">
          {reported === 1 ? 'The client reports a payment on 1 invoice.' : `The client reports payments on ${reported} invoices.`}
        </p>
      ) : null}
      <RecordList live={live} loading="Loading invoices..." empty={<Empty title="No invoices yet">Add the client’s first invoice above.</Empty>}>
        {(invoice) => <InvoiceCard uid={uid} invoice={invoice} />}
      </RecordList>
    </section>
  );
}

/**
 * Offers the steps that fit the status: a pending invoice can be marked paid or overdue, an
 * overdue one paid, and a paid one has no buttons.
 */
function InvoiceCard({ uid, invoice }: { uid: string; invoice: FieldMap }) {
  // Both buttons share this one action, so while either change is being saved the other can't be
  // started, and one message line serves both.
  const action = useAction();
  // Status, number and description come from the reader, while amounts and dates are taken from
  // the raw record and left to the formatters.
  const { status, invoiceNumber: number, description } = readInvoice(invoice);
  const id = String(invoice.id);
  // The flag must be exactly true, so a missing field or a truthy word doesn't count as a report.
  // Once the status is paid the notice goes, even if the flag is still set.
  const reported = invoice.paymentRequested === true && status !== 'paid';
  return (
    <Card label={`Invoice ${number}`} testId="console-invoice">
      <div className={layout.cardHead}>
        <h3 className={layout.cardTitle}>
          {number} · {formatAmount(invoice.currency, invoice.amount)}
        </h3>
        <StatusChip status={status} />
      </div>
      {description !== '' ? <p className={layout.cardText}>{description}</p> : null}
      {reported ? (
        <p className={layout.notice} data-testid="payment-reported">
          The client reports this invoice paid ({formatAgo(invoice.paymentRequestedAt)}). Check the payment, then mark it paid.
        </p>
      ) : null}
      <dl className={layout.details}>
        <Detail label="Issued">{formatDate(invoice.issuedAt)}</Detail>
        <Detail label="Due">{formatDate(invoice.dueDate)}</Detail>
        {typeof invoice.paidAt === 'number' ? <Detail label="Paid">{formatDate(invoice.paidAt)}</Detail> : null}
      </dl>
      <Actions>
        {status !== 'paid' ? (
          <Button variant="primary" busy={action.busy} busyText="Saving..." onClick={() => void action.run(() => StudioWrites.setInvoiceStatus(uid, id, 'paid'), `${number} is marked paid.`)}>
            Mark paid
          </Button>
        ) : null}
        {status === 'pending' ? (
          <Button disabled={action.busy} onClick={() => void action.run(() => StudioWrites.setInvoiceStatus(uid, id, 'overdue'), `${number} is marked overdue.`)}>
            Mark overdue
          </Button>
        ) : null}
      </Actions>
      <Outcome error={action.error} done={action.done} />
    </Card>
  );
}
