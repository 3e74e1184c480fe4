// What a client's own write means to the studio's staff away from the console: a message, a
// payment reported, a new request. Each becomes a push to the devices of the staff who switched
// alerts on, opening the client's view in the console.

import type { Fields } from './notices.ts';

export type StaffView = 'conversation' | 'invoices' | 'requests';

export interface StaffAlert {
  /** The client the write is about. */
  clientUid: string;
  path: string;
  view: StaffView;
  line: string;
  tag: string;
}

const str = (value: unknown): string => (typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '');
const clip = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1).trimEnd()}…` : text);

/** The alerts one committed write gives the staff: `before` is null for a new record. */
export function staffAlertsFor(path: string, before: Fields | null, after: Fields): StaffAlert[] {
  const parts = path.split('/');
  if (parts.length !== 4 || parts[0] !== 'users') return [];
  const clientUid = parts[1]!;
  const alert = (view: StaffView, line: string): StaffAlert[] => [{ clientUid, path, view, line, tag: `corvane-staff-${view}` }];
  switch (parts[2]) {
    case 'messages': {
      if (before || after.senderRole !== 'client') return [];
      const who = clip(str(after.senderName), 40) || 'A client';
      const text = str(after.text);
      return alert('conversation', text ? `${who}: “${clip(text, 80)}”` : `${who} sent a file`);
    }
    case 'invoices': {
      if (!before || after.paymentRequested !== true || before.paymentRequested === true) return [];
      return alert('invoices', `Payment reported for ${str(after.invoiceNumber) || 'an invoice'}`);
    }
    case 'consultationRequests': {
      if (before) return [];
      const who = clip(str(after.fullName), 40) || 'a client';
      const kind = clip(str(after.projectType), 40);
      return alert('requests', `New request from ${who}${kind ? `: ${kind}` : ''}`);
    }
    default:
      return [];
  }
}

/** The console's address of the client's view. */
export function consoleAddress(appOrigin: string, alert: Pick<StaffAlert, 'clientUid' | 'view'>): string {
  const base = `${appOrigin}/studio/clients/${encodeURIComponent(alert.clientUid)}`;
  return alert.view === 'conversation' ? base : `${base}/${alert.view}`;
}
