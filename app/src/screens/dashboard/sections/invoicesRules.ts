// The Invoices section's pure rules: status, amounts, actions, the payment accounts.
import { DEFAULT_CURRENCY, readInvoice, UNNUMBERED_INVOICE } from '@corvane/model';
import type { FieldMap } from '../../../backend/ports';

export function statusOf(invoice: FieldMap): string {
  return readInvoice(invoice).status;
}

export function invoiceStatusColor(status: string): string {
  if (status === 'paid') return '#10B981';
  if (status === 'overdue') return '#F43F5E';
  return '#FBBF24';
}

export function amountOf(invoice: FieldMap): number {
  return readInvoice(invoice).amount;
}

export function currencyOf(invoice: FieldMap): string {
  return readInvoice(invoice).currency;
}

/** The card's and list's name; the payment sheet shows "" for a missing number instead. */
export function invoiceNumberOf(invoice: FieldMap, unnumbered = UNNUMBERED_INVOICE): string {
  return readInvoice(invoice, { unnumbered }).invoiceNumber;
}

/** The card's amount: currency, a space, no decimals. */
export function cardAmountText(invoice: FieldMap): string {
  return `${currencyOf(invoice)} ${amountOf(invoice).toFixed(0)}`;
}

/** The payment sheet's and the receipt's amount: two decimals. */
export function exactAmountText(invoice: FieldMap): string {
  return `${currencyOf(invoice)} ${amountOf(invoice).toFixed(2)}`;
}

/** Always in pesos, whatever the invoices' currencies. */
export function pendingTotalLabel(total: number): string {
  return `Pending Total: ${DEFAULT_CURRENCY}${total.toFixed(0)}`;
}

export type InvoiceAction = 'pay' | 'awaiting' | 'none';

/** "Pay now" until paid or asked for; the awaiting pill once asked and not yet paid. */
export function invoiceAction(invoice: FieldMap): InvoiceAction {
  if (statusOf(invoice) === 'paid') return 'none';
  return invoice.paymentRequested === true ? 'awaiting' : 'pay';
}

/** The same list with the first invoice of that id marked as payment-requested. */
export function markedPaymentRequested(invoices: readonly FieldMap[], id: string): FieldMap[] {
  const index = invoices.findIndex((invoice) => invoice.id === id);
  if (index < 0) return [...invoices];
  return invoices.map((invoice, i) => (i === index ? { ...invoice, paymentRequested: true } : invoice));
}

export type CopyKey = 'gcash-number' | 'bdo-number';

export interface PaymentAccount {
  key: CopyKey;
  /** Grouped for reading: 4-3-4 digits for the wallet, 4-4-4 for the bank. */
  display: string;
  /** The digits alone, for the clipboard. */
  copyValue: string;
}

export const ACCOUNT_NAME = 'Rowan Tessler';

function digitsOf(value: string): string {
  return value.replace(/\D/g, '');
}

/** Digits in groups of the given sizes, any remainder as one more group, single spaces between. */
export function groupDigits(digits: string, sizes: readonly number[]): string {
  const groups: string[] = [];
  let at = 0;
  for (const size of sizes) {
    if (at >= digits.length) break;
    groups.push(digits.slice(at, at + size));
    at += size;
  }
  if (at < digits.length) groups.push(digits.slice(at));
  return groups.join(' ');
}

export function paymentAccounts(wallet: string, bank: string): { gcash: PaymentAccount; bdo: PaymentAccount } {
  const walletDigits = digitsOf(wallet);
  const bankDigits = digitsOf(bank);
  return {
    gcash: { key: 'gcash-number', display: groupDigits(walletDigits, [4, 3, 4]), copyValue: walletDigits },
    bdo: { key: 'bdo-number', display: groupDigits(bankDigits, [4, 4, 4]), copyValue: bankDigits },
  };
}

export const COPIED_RESET_MS = 2000;
