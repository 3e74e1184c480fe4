// What the open console tells staff about: a client's message, a payment report, a new request,
// an upload, a new sign-up. Worked out by comparing one delivery of the summaries with the next,
// so an alert needs no query of its own; the first delivery is what was there, not news.
import type { WorkspaceView } from '../routes';
import { displayNameOf, unansweredCount, type ClientRow } from '../clients/clientSummary';

export type AlertKind = 'message' | 'payment' | 'request' | 'upload' | 'signup';

export interface ConsoleAlert {
  kind: AlertKind;
  uid: string;
  title: string;
  body: string;
  /** The workspace view the alert opens. */
  view: WorkspaceView;
}

export function alertsBetween(before: readonly ClientRow[], after: readonly ClientRow[]): ConsoleAlert[] {
  const earlier = new Map(before.map((row) => [row.uid, row]));
  const alerts: ConsoleAlert[] = [];
  for (const row of after) {
    const name = displayNameOf(row);
    const was = earlier.get(row.uid);
    if (!was) {
      // The name often follows the account by a moment: the address is what is sure.
      alerts.push({ kind: 'signup', uid: row.uid, title: 'New client signed up', body: row.displayName ? `${name} · ${row.email}` : row.email, view: 'conversation' });
      continue;
    }
    if (was === row) continue;
    const latest = row.latestMessage;
    if (latest?.fromClient && latest.at > (was.latestMessage?.at ?? -1)) {
      alerts.push({ kind: 'message', uid: row.uid, title: `${name} wrote`, body: latest.text, view: 'conversation' });
    }
    if (row.openPaymentRequests > was.openPaymentRequests) {
      alerts.push({ kind: 'payment', uid: row.uid, title: `${name} reported a payment`, body: 'Confirm it in their invoices.', view: 'invoices' });
    }
    if (row.newRequests > was.newRequests) {
      alerts.push({ kind: 'request', uid: row.uid, title: `${name} sent a request`, body: 'A new consultation request waits for review.', view: 'requests' });
    }
    if (row.clientUploads > was.clientUploads) {
      alerts.push({ kind: 'upload', uid: row.uid, title: `${name} shared a document`, body: 'It is in their documents.', view: 'documents' });
    }
  }
  return alerts;
}

export interface AlertsSnapshot {
  /** Client messages no staff member has answered yet: the tab title's count and the icon's dot. */
  unanswered: number;
  sound: boolean;
  /** "default" until staff choose, then the browser's answer; "unsupported" without the API. */
  permission: NotificationPermission | 'unsupported';
}

export interface AlertOutputs {
  /** Shows a browser notification; `open` runs when it is clicked. */
  notify(alert: ConsoleAlert, open: () => void): void;
  playSound(): void;
  permission(): NotificationPermission | 'unsupported';
  requestPermission(): Promise<NotificationPermission>;
  /** The staff member's own choices on this browser. */
  store: Pick<Storage, 'getItem' | 'setItem'>;
}

const SOUND_KEY = 'corvane.console.sound';

export class ConsoleAlerts {
  private seen: readonly ClientRow[] | null = null;
  private state: AlertsSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly outputs: AlertOutputs,
    private readonly open: (alert: ConsoleAlert) => void,
  ) {
    this.state = { unanswered: 0, sound: outputs.store.getItem(SOUND_KEY) === 'on', permission: outputs.permission() };
  }

  get snapshot(): AlertsSnapshot {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Each delivery of the client list: counts it, and tells of what is new since the last one. */
  delivered(rows: readonly ClientRow[]): void {
    const alerts = this.seen === null ? [] : alertsBetween(this.seen, rows);
    this.seen = rows;
    const unanswered = unansweredCount(rows);
    if (unanswered !== this.state.unanswered) this.update({ unanswered });
    if (alerts.length === 0) return;
    if (this.state.sound) this.outputs.playSound();
    if (this.state.permission !== 'granted') return;
    for (const alert of alerts) this.outputs.notify(alert, () => this.open(alert));
  }

  setSound(on: boolean): void {
    this.outputs.store.setItem(SOUND_KEY, on ? 'on' : 'off');
    this.update({ sound: on });
  }

  /** Asks the browser once the staff member opts in; a refusal is the browser's to undo. */
  async enableNotifications(): Promise<void> {
    if (this.state.permission === 'unsupported') return;
    this.update({ permission: await this.outputs.requestPermission() });
  }

  dispose(): void {
    this.listeners.clear();
  }

  private update(change: Partial<AlertsSnapshot>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
