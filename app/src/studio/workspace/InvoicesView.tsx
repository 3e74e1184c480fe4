// The client's invoices: add one; see a payment the client reports as it arrives; mark an
// invoice paid (with the date of payment) or overdue.
import { useState } from 'react';
import { DEFAULT_CURRENCY, DEFAULT_DUE_DAYS } from '@corvane/model';
import type { FieldMap } from '../../backend/ports';
import { formatAgo, formatAmount, formatDate, fromLocalInput, toLocalInput } from '../format';
import { Button, Empty, Loading, Outcome, StatusChip, TextArea, TextField, useAction, useLiveQuery } from '../ui';
import { StudioWrites } from '../writes';
import { Actions, Card, Detail, FormFrame, Row, ViewHead } from './parts';
import styles from './workspace.module.css';

interface InvoiceForm {
  invoiceNumber: string;
  description: string;
  amount: string;
  currency: string;
  issuedAt: string;
  dueDate: string;
}

function blank(): InvoiceForm {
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

export function InvoicesView({ uid }: { uid: string }) {
  const { records, error } = useLiveQuery({ collection: `users/${uid}/invoices`, orderBy: { field: 'issuedAt', direction: 'desc' } });
  const [form, setForm] = useState<InvoiceForm | null>(null);
  const action = useAction();
  const add = async () => {
    if (!form) return;
    const input = {
      invoiceNumber: form.invoiceNumber,
      description: form.description,
      amount: form.amount.trim() === '' ? Number.NaN : Number(form.amount),
      currency: form.currency,
      issuedAt: fromLocalInput(form.issuedAt) ?? Number.NaN,
      dueDate: fromLocalInput(form.dueDate) ?? Number.NaN,
    };
    if (await action.run(() => StudioWrites.addInvoice(uid, input), `Invoice ${form.invoiceNumber.trim()} added.`)) setForm(null);
  };
  const reported = (records ?? []).filter((i) => i.paymentRequested === true && i.status !== 'paid').length;
  return (
    <section aria-label="Invoices">
      <ViewHead title="Invoices">
        {!form ? (
          <Button variant="primary" onClick={() => (setForm(blank()), action.clear())}>
            Add invoice
          </Button>
        ) : null}
      </ViewHead>
      {form ? (
        <FormFrame title="New invoice" onSubmit={() => void add()} onCancel={() => setForm(null)}>
          <Row>
            <TextField label="Invoice number" value={form.invoiceNumber} onChange={(e) => setForm({ ...form, invoiceNumber: e.target.value })} />
            <TextField label="Amount" type="number" min={0} step="0.01" inputMode="decimal" value={form.amount} onChange={(e) => setForm({ ...form, amount: e.target.value })} />
            <TextField label="Currency" value={form.currency} maxLength={8} onChange={(e) => setForm({ ...form, currency: e.target.value })} />
          </Row>
          <Row>
            <TextField label="Issue date" type="date" value={form.issuedAt} onChange={(e) => setForm({ ...form, issuedAt: e.target.value })} />
            <TextField label="Due date" type="date" value={form.dueDate} onChange={(e) => setForm({ ...form, dueDate: e.target.value })} />
          </Row>
          <TextArea label="Description" value={form.description} onChange={(e) => setForm({ ...form, description: e.target.value })} />
          <Actions>
            <Button type="submit" variant="primary" busy={action.busy} busyText="Adding...">
              Add invoice
            </Button>
          </Actions>
          <Outcome error={action.error} />
        </FormFrame>
      ) : null}
      <Outcome done={action.done} />
      {reported > 0 ? (
        <p className={styles.notice} role="status">
          {reported === 1 ? 'The client reports a payment on 1 invoice.' : `The client reports payments on ${reported} invoices.`}
        </p>
      ) : null}
      {error ? <p role="alert">{error}</p> : null}
      {records === null ? (
        <Loading label="Loading invoices..." />
      ) : records.length === 0 ? (
        <Empty title="No invoices yet">Add the client’s first invoice above.</Empty>
      ) : (
        <ul className={styles.list}>
          {records.map((invoice) => (
            <li key={String(invoice.id)}>
              <InvoiceCard uid={uid} invoice={invoice} />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function InvoiceCard({ uid, invoice }: { uid: string; invoice: FieldMap }) {
  const action = useAction();
  const status = typeof invoice.status === 'string' ? invoice.status : 'pending';
  const number = typeof invoice.invoiceNumber === 'string' && invoice.invoiceNumber !== '' ? invoice.invoiceNumber : 'Invoice';
  const id = String(invoice.id);
  const reported = invoice.paymentRequested === true && status !== 'paid';
  return (
    <Card label={`Invoice ${number}`} testId="console-invoice">
      <div className={styles.cardHead}>
        <h3 className={styles.cardTitle}>
          {number} · {formatAmount(invoice.currency, invoice.amount)}
        </h3>
        <StatusChip status={status} />
      </div>
      {typeof invoice.description === 'string' && invoice.description !== '' ? <p className={styles.cardText}>{invoice.description}</p> : null}
      {reported ? (
        <p className={styles.notice} data-testid="payment-reported">
          The client reports this invoice paid ({formatAgo(invoice.paymentRequestedAt)}). Check the payment, then mark it paid.
        </p>
      ) : null}
      <dl className={styles.details}>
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
