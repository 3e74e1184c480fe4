// What the open console tells staff about: a client's message, a payment report, a new request,
// an upload, a new sign-up. Worked out by comparing one delivery of the summaries with the next,
// so an alert needs no query of its own; the first delivery is what was there, not news.
import { summaryNews, type NewsKind, type SummaryNews } from '@corvane/model';
import type { WorkspaceView } from '../routes';
import { displayNameOf, unansweredCount, type ClientRow } from '../clients/clientSummary';

export type AlertKind = NewsKind;

export interface ConsoleAlert {
  kind: AlertKind;
  uid: string;
  title: string;
  body: string;
  /** The workspace view the alert opens. */
  view: WorkspaceView;
}

const VIEWS: Record<AlertKind, WorkspaceView> = { message: 'conversation', payment: 'invoices', request: 'requests', upload: 'documents', signup: 'conversation' };

function titleOf(news: SummaryNews): string {
  switch (news.kind) {
    case 'signup':
      return 'New client signed up';
    case 'message':
      return `${news.client} wrote`;
    case 'payment':
      return `${news.client} reported a payment`;
    case 'request':
      return `${news.client} sent a request`;
    case 'upload':
      return `${news.client} shared a document`;
  }
}

const BODIES: Partial<Record<AlertKind, string>> = {
  payment: 'Confirm it in their invoices.',
  request: 'A new consultation request waits for review.',
  upload: 'It is in their documents.',
};

export function alertsBetween(before: readonly ClientRow[], after: readonly ClientRow[]): ConsoleAlert[] {
  const earlier = new Map(before.map((row) => [row.uid, row]));
  return after.flatMap((row) => {
    const was = earlier.get(row.uid) ?? null;
    if (was === row) return [];
    return summaryNews(was, row).map((news) => ({
      kind: news.kind,
      uid: news.uid,
      title: titleOf(news),
      // The name often follows the account by a moment: the address is what is sure.
      body: news.kind === 'signup' ? (row.displayName ? `${displayNameOf(row)} · ${row.email}` : row.email) : news.kind === 'message' ? news.detail : BODIES[news.kind]!,
      view: VIEWS[news.kind],
    }));
  });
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
