// The notifier: every client window whose time is up becomes one e-mail of what the client has not
// seen and wants to hear about, or none. Where the windows live (SQLite, Firestore) is the queue's.
// A window is finished only after the mail server accepted the e-mail, so a crash before that
// sends it on the next start; one after it, before the finish was stored, sends it again.
import { dashboardAddress } from '@corvane/model';
import type { Mailer } from '../mail/mailer.ts';
import { composeEmail, type EmailLinks } from './compose.ts';
import { isMailbox } from '../mail/mailbox.ts';
import { lineNow, wants, type Category, type Fields, type Notice, type Section } from './notices.ts';

export type QueuedItem = Omit<Notice, 'uid'>;

export interface DueWindow {
  id: string;
  uid: string;
  items: QueuedItem[];
}

/** What the console shows of a sent e-mail: users/{uid}/emails/{window id}. */
export interface EmailRecord {
  sentAt: number;
  to: string;
  subject: string;
  items: { category: Category; text: string }[];
}

export interface NotifyQueue {
  /** Windows whose time is up, closed to further items and held by this process. */
  takeDue(now: number): Promise<DueWindow[]>;
  /** The window is done: sent as this record, or (null) nothing was left to send. */
  finish(window: DueWindow, sent: EmailRecord | null): Promise<void>;
  /** Sending failed: the window is tried again from this time on. */
  retryLater(window: DueWindow, at: number): Promise<void>;
}

export interface ClientFacts {
  account(uid: string): Promise<{ email: string; displayName: string | null } | null>;
  preferences(uid: string): Promise<Fields | null>;
  /** The record as it is now (null when it is gone): its read mark, its status, its figures. */
  record(path: string): Promise<Fields | null>;
  /** Whether a push about the record reached the client and was tapped: the e-mail need not say it again. */
  openedPush?(path: string): Promise<boolean>;
}

export interface NotifierOptions {
  queue: NotifyQueue;
  facts: ClientFacts;
  mailer: Mailer;
  links: (uid: string) => EmailLinks;
  now?: () => number;
  /** How often due windows are looked for. */
  pollMs?: number;
  onError?: (error: unknown, window: DueWindow | null) => void;
}

const RETRY_MS = [30_000, 60_000, 5 * 60_000, 15 * 60_000];

export class Notifier {
  private timer: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();
  private busy = false;
  private readonly failures = new Map<string, number>();
  /** Completed passes, for tests that wait for the notifier to have looked again. */
  passes = 0;

  constructor(private readonly options: NotifierOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (!this.busy) void this.pass();
    }, this.options.pollMs ?? 5_000);
    this.timer.unref();
    void this.pass();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.chain;
  }

  /** A look at the due windows that starts after this call; passes never overlap. */
  pass(): Promise<void> {
    const run = this.chain.then(async () => {
      this.busy = true;
      try {
        await this.sendDue();
      } finally {
        this.busy = false;
        this.passes++;
      }
    });
    this.chain = run.catch(() => {});
    return run;
  }

  private async sendDue(): Promise<void> {
    const now = this.options.now ?? Date.now;
    let due: DueWindow[];
    try {
      due = await this.options.queue.takeDue(now());
    } catch (error) {
      this.options.onError?.(error, null);
      return;
    }
    for (const window of due) {
      try {
        await this.send(window, now);
        this.failures.delete(window.id);
      } catch (error) {
        this.options.onError?.(error, window);
        const failures = (this.failures.get(window.id) ?? 0) + 1;
        this.failures.set(window.id, failures);
        await this.options.queue.retryLater(window, now() + RETRY_MS[Math.min(failures, RETRY_MS.length) - 1]!).catch((e) => this.options.onError?.(e, window));
      }
    }
  }

  private async send(window: DueWindow, now: () => number): Promise<void> {
    const { facts, queue } = this.options;
    const account = await facts.account(window.uid);
    const preferences = account ? await facts.preferences(window.uid) : null;
    if (account && !isMailbox(account.email)) {
      // Not an address a mail server can be given as it stands; trying again would not change it.
      this.options.onError?.(new Error('The account\'s e-mail address is not a plain mailbox; its e-mail is dropped'), window);
      return queue.finish(window, null);
    }
    const items: QueuedItem[] = [];
    // One line per record: the first notice of it that still holds, worded as the record is now.
    const told = new Set<string>();
    for (const item of account ? window.items : []) {
      if (!wants(preferences, item.category) || (item.kind && told.has(item.path))) continue;
      if (facts.openedPush && (await facts.openedPush(item.path))) continue;
      const text = item.kind || item.seenBy ? lineNow(item, await facts.record(item.path)) : item.text;
      if (text === null) continue;
      told.add(item.path);
      items.push({ ...item, text });
    }
    if (!account || items.length === 0) return queue.finish(window, null);
    const message = composeEmail(account.email, account.displayName, items, this.options.links(window.uid));
    await this.options.mailer.send(message);
    await queue.finish(window, {
      sentAt: now(),
      to: account.email,
      subject: message.subject,
      items: items.map(({ category, text }) => ({ category, text })),
    });
  }
}

/** The links of one client's e-mails, from the app's address and the unsubscribe signer. */
export function linksFor(appOrigin: string, unsubscribe: (uid: string, categories: Category[]) => string) {
  return (uid: string): EmailLinks => ({
    open: (section: Section) => dashboardAddress(appOrigin, section),
    unsubscribe: (categories) => unsubscribe(uid, categories),
  });
}
