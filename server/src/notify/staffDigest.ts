// E-mails to staff while no console is open: what arrives from clients (a message, a payment
// report, a request, an upload, a sign-up) while no console is open is kept with the write that
// brought it (an open console's alerts tell staff at once instead); once the window from the
// first item is over, each staff member who asked for it gets one e-mail of all of it.
import { millisOf, type SummaryNews } from '@corvane/model';
import type { Db, Schema } from '../db/database.ts';
import type { DocumentStore } from '../documents/store.ts';
import type { Identity } from '../identity/accounts.ts';
import type { Mailer, MailMessage } from '../identity/mail.ts';
import { SYSTEM_STUDIO_EMAIL } from '../studio/key.ts';

export const staffDigestSchema: Schema = {
  name: 'staff-digest',
  steps: [
    `CREATE TABLE staff_digest (
       id INTEGER PRIMARY KEY AUTOINCREMENT,
       at INTEGER NOT NULL,
       kind TEXT NOT NULL,
       uid TEXT NOT NULL,
       client TEXT NOT NULL,
       detail TEXT NOT NULL
     );`,
  ],
};

/** consolePresence/{staff uid}: `seenAt`, a server time the open console renews every minute. */
export const PRESENCE = 'consolePresence';
/** staffSettings/{staff uid}: `emailWhenAway`, the staff member's own choice. */
export const STAFF_SETTINGS = 'staffSettings';
/** The hosted web API's open window of news for staff (its own collection). */
export const STAFF_DIGEST_WINDOW = 'staffDigest/window';
/** A console not heard of for this long is closed. */
export const PRESENCE_MS = 150_000;

const reader = { uid: 'staff-digest', role: 'studio' as const };

export function newsLine(news: Pick<SummaryNews, 'kind' | 'client' | 'detail'>): string {
  const flat = news.detail.replace(/\s+/g, ' ').trim();
  const quoted = flat.length > 140 ? `${flat.slice(0, 139).trimEnd()}…` : flat;
  switch (news.kind) {
    case 'message':
      return quoted ? `${news.client} wrote: “${quoted}”` : `${news.client} wrote`;
    case 'payment':
      return `${news.client} reported a payment`;
    case 'request':
      return `${news.client} sent a consultation request`;
    case 'upload':
      return `${news.client} shared a document`;
    case 'signup':
      return `New client signed up: ${quoted || news.client}`;
  }
}

export function composeStaffDigest(to: { email: string; name: string }, items: Array<Pick<SummaryNews, 'kind' | 'client' | 'detail' | 'uid'>>, consoleUrl: string): MailMessage {
  const lines = items.map((item) => `- ${newsLine(item)}\n  ${consoleUrl}/studio/clients/${item.uid}`);
  return {
    to: to.email,
    subject: items.length === 1 ? 'Corvane Studio console: 1 new item' : `Corvane Studio console: ${items.length} new items`,
    text: [`Hello ${to.name},`, '', 'While no console was open:', '', ...lines, '', `Open the console: ${consoleUrl}/studio/inbox`, '', 'You get these e-mails because you turned them on in the console (Studio accounts).'].join('\n'),
  };
}

interface Row {
  id: number;
  at: number;
  kind: SummaryNews['kind'];
  uid: string;
  client: string;
  detail: string;
}

export class StaffDigest {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> = Promise.resolve();
  private readonly insert;

  constructor(
    private readonly options: {
      db: Db;
      documents: DocumentStore;
      identity: Identity;
      mailer: Mailer;
      windowMs: number;
      now: () => number;
      consoleUrl: () => string;
      onError: (error: unknown) => void;
    },
  ) {
    this.insert = options.db.prepare('INSERT INTO staff_digest (at, kind, uid, client, detail) VALUES (?, ?, ?, ?, ?)');
  }

  /** Called inside the write's transaction: the items commit with it. An open console's alerts tell staff at once instead. */
  enqueue(news: SummaryNews[]): void {
    if (this.consoleOpen()) return;
    for (const item of news) this.insert.run(this.options.now(), item.kind, item.uid, item.client, item.detail);
  }

  /** Whether a staff member's console was heard of lately. */
  consoleOpen(): boolean {
    const now = this.options.now();
    return this.options.documents.storedIn(PRESENCE).some((doc) => {
      const seenAt = millisOf(this.options.documents.get(reader, `${PRESENCE}/${doc.id}`)?.fields.seenAt);
      return seenAt !== null && now - seenAt < PRESENCE_MS;
    });
  }

  /** Sends the window's e-mail if its time is up. */
  pass(): Promise<void> {
    this.running = this.running.then(() => this.sendDue().catch(this.options.onError));
    return this.running;
  }

  start(pollMs: number): void {
    this.timer = setInterval(() => void this.pass(), pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private async sendDue(): Promise<void> {
    const { db, documents, identity, mailer, windowMs, now } = this.options;
    const oldest = db.prepare<[], { at: number | null }>('SELECT MIN(at) AS at FROM staff_digest').get()?.at;
    if (oldest === null || oldest === undefined || now() - oldest < windowMs) return;
    const items = db.prepare<[], Row>('SELECT * FROM staff_digest ORDER BY id').all();
    const last = items[items.length - 1]!.id;
    const done = () => db.prepare('DELETE FROM staff_digest WHERE id <= ?').run(last);
    const disabled = identity.disabledAccounts();
    const recipients = identity
      .listAccounts('studio')
      .filter((staff) => staff.email !== SYSTEM_STUDIO_EMAIL && !disabled.has(staff.uid))
      .filter((staff) => documents.get(reader, `${STAFF_SETTINGS}/${staff.uid}`)?.fields.emailWhenAway === true);
    for (const staff of recipients) {
      await mailer.send(composeStaffDigest({ email: staff.email, name: staff.displayName?.trim() || staff.email }, items, this.options.consoleUrl()));
    }
    done();
  }
}

/** The hosted web API's sender: takes the window once it is due (in a transaction, so one instance sends it). */
export function hostedStaffDigest(
  db: import('firebase-admin/firestore').Firestore,
  auth: import('firebase-admin/auth').Auth,
  options: { mailer: Mailer; windowMs: number; now: () => number; consoleUrl: string; pollMs: number; onError: (error: unknown) => void },
): { pass(): Promise<void>; start(): void; stop(): Promise<void> } {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  async function sendDue(): Promise<void> {
    const ref = db.doc(STAFF_DIGEST_WINDOW);
    const due = (window: import('firebase-admin/firestore').DocumentSnapshot) => window.exists && options.now() - (window.get('openedAt') as number) >= options.windowMs;
    // A plain read first: a transaction every poll would hold the window against the keepers' writes.
    if (!due(await ref.get())) return;
    const items = await db.runTransaction(async (tx) => {
      const window = await tx.get(ref);
      if (!due(window)) return null;
      tx.delete(ref);
      return (window.get('items') as SummaryNews[] | undefined) ?? [];
    });
    if (!items || items.length === 0) return;
    const staff: Array<{ uid: string; email: string; name: string }> = [];
    let pageToken: string | undefined;
    do {
      const page = await auth.listUsers(1000, pageToken);
      for (const user of page.users) {
        if (user.customClaims?.role === 'admin' && !user.disabled && user.email) staff.push({ uid: user.uid, email: user.email, name: user.displayName?.trim() || user.email });
      }
      pageToken = page.pageToken;
    } while (pageToken);
    for (const member of staff) {
      if ((await db.doc(`${STAFF_SETTINGS}/${member.uid}`).get()).get('emailWhenAway') !== true) continue;
      await options.mailer.send(composeStaffDigest(member, items, options.consoleUrl));
    }
  }
  const pass = () => (running = running.then(() => sendDue().catch(options.onError)));
  return {
    pass,
    start() {
      timer = setInterval(() => void pass(), options.pollMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      await running;
    },
  };
}
