// The push channel beside the e-mail one: each notice goes at once to every device of the client
// that wants its category, and a meeting's reminder when its time comes. A device the push
// service no longer knows (404, 410) is dropped. A reminder that reached no device goes by e-mail.
import crypto from 'node:crypto';
import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import type { PushDevice, StaffDevice } from './pushDevices.ts';
import type { Mailer } from '../identity/mail.ts';
import { composeEmail, type EmailLinks } from './compose.ts';
import type { EmailRecord } from './notifier.ts';
import { wants, type Fields } from './notices.ts';
import { deliveryOptions, pushPayload, reminderItem, type PushItem } from './pushMessages.ts';
import { isAllowedEndpoint, type VapidKeys } from './vapid.ts';

export interface PushJob extends PushItem {
  id: string;
  /** A reminder's meeting time as it was when the reminder was set. */
  scheduledAt?: number;
}

export interface Delivery {
  /** The tap receipt's token. */
  token: string;
  at: number;
}

/** What became of a job: delivered to a device (the tap's token), and a reminder e-mailed instead. */
export interface Sent {
  delivery: Delivery | null;
  /** Kept as the e-mail records of the window's e-mails are, for the console's last e-mail. */
  emailed: EmailRecord | null;
}

const NOTHING: Sent = { delivery: null, emailed: null };

export interface PushQueue {
  /** Jobs whose time is up, held by this process. */
  takeDue(now: number): Promise<PushJob[]>;
  /** The job is done. */
  finish(job: PushJob, sent: Sent): Promise<void>;
  /** Every device failed for a passing reason: the job is tried again from this time on. */
  retryLater(job: PushJob, at: number): Promise<void>;
}

export interface PushFacts {
  preferences(uid: string): Promise<Fields | null>;
  devices(uid: string): Promise<PushDevice[]>;
  dropDevice(uid: string, deviceId: string): Promise<void>;
  /** The devices of every staff member who switched the console's alerts on. */
  staffDevices(): Promise<StaffDevice[]>;
  dropStaffDevice(deviceId: string): Promise<void>;
  /** A record as it stands now: a reminder checks its meeting was not moved or cancelled. */
  record(path: string): Promise<Fields | null>;
  account(uid: string): Promise<{ email: string; displayName: string | null } | null>;
}

export interface PusherOptions {
  queue: PushQueue;
  facts: PushFacts;
  vapid: VapidKeys;
  /** Hosts a device's address may point at (see vapid.ts). */
  services: string[];
  /** The app's address (a tap opens it) and the web API's (the tap receipt goes there). */
  links: { app: string; api: string };
  /** How a reminder that reached no device goes by e-mail; none where e-mails are off. */
  mail: { mailer: Mailer; links: (uid: string) => EmailLinks } | null;
  now?: () => number;
  pollMs?: number;
  /** The TLS agent towards the push services (tests trust their own push service with it). */
  agent?: Agent;
  onError?: (error: unknown, job: PushJob | null) => void;
}

const RETRY_MS = [15_000, 60_000, 5 * 60_000];

type Outcome = 'delivered' | 'gone' | 'failed' | 'refused';

export class Pusher {
  private timer: NodeJS.Timeout | null = null;
  private chain: Promise<void> = Promise.resolve();
  private readonly failures = new Map<string, number>();
  /** Completed passes, for tests that wait for the pusher to have looked again. */
  passes = 0;

  constructor(private readonly options: PusherOptions) {}

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.pass(), this.options.pollMs ?? 1_000);
    this.timer.unref();
    void this.pass();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.chain;
  }

  private kicked = false;

  /** A write gave something to push: one look soon, however many writes ask for it meanwhile. */
  kick(): void {
    if (this.kicked) return;
    this.kicked = true;
    void this.chain.then(() => {
      this.kicked = false;
      return this.pass();
    });
  }

  /** A look at the due jobs that starts after this call; passes never overlap. */
  pass(): Promise<void> {
    const run = this.chain.then(async () => {
      try {
        await this.sendDue();
      } finally {
        this.passes++;
      }
    });
    this.chain = run.catch(() => {});
    return run;
  }

  private async sendDue(): Promise<void> {
    const now = this.options.now ?? Date.now;
    let due: PushJob[];
    try {
      due = await this.options.queue.takeDue(now());
    } catch (error) {
      this.options.onError?.(error, null);
      return;
    }
    for (const job of due) {
      try {
        const result = await this.send(job, now());
        if (result === 'retry') {
          const failures = (this.failures.get(job.id) ?? 0) + 1;
          this.failures.set(job.id, failures);
          if (failures <= RETRY_MS.length) {
            await this.options.queue.retryLater(job, now() + RETRY_MS[failures - 1]!);
            continue;
          }
        }
        this.failures.delete(job.id);
        // A reminder no device could take still reaches the client, by e-mail.
        const gaveUp = result === 'retry' && job.kind === 'reminder' ? { delivery: null, emailed: await this.emailReminder(job, now()) } : NOTHING;
        await this.options.queue.finish(job, result === 'retry' ? gaveUp : result);
      } catch (error) {
        this.options.onError?.(error, job);
        await this.options.queue.retryLater(job, now() + RETRY_MS[0]!).catch((e) => this.options.onError?.(e, job));
      }
    }
  }

  private async send(job: PushJob, now: number): Promise<Sent | 'retry'> {
    const { facts } = this.options;
    if (job.kind === 'staff') return this.sendToStaff(job, now);
    if (!wants(await facts.preferences(job.uid), job.category)) return NOTHING;
    let scheduledAt = job.scheduledAt;
    if (job.kind === 'reminder') {
      // The meeting as it is now: cancelled or moved away since, it gets no reminder.
      const meeting = await facts.record(job.path);
      const current = meeting && reminderItem(job.path, meeting);
      if (!current || current.scheduledAt !== job.scheduledAt || current.scheduledAt <= now) return NOTHING;
      scheduledAt = current.scheduledAt;
    }
    const token = crypto.randomBytes(16).toString('base64url');
    const payload = JSON.stringify(pushPayload(job, this.options.links, token));
    const devices = await facts.devices(job.uid);
    const outcomes = await Promise.all(devices.map((device) => this.deliver(job, device, payload, now, scheduledAt)));
    if (outcomes.includes('delivered')) return { delivery: { token, at: now }, emailed: null };
    if (outcomes.includes('failed')) return 'retry';
    return { delivery: null, emailed: job.kind === 'reminder' ? await this.emailReminder(job, now) : null };
  }

  private async sendToStaff(job: PushJob, now: number): Promise<Sent | 'retry'> {
    const devices = await this.options.facts.staffDevices();
    const outcomes = await Promise.all(
      devices.map((device) => this.deliver(job, device, JSON.stringify(pushPayload(job, this.options.links, '', device.staffUid)), now)),
    );
    return !outcomes.includes('delivered') && outcomes.includes('failed') ? 'retry' : NOTHING;
  }

  private async deliver(job: PushJob, device: PushDevice, payload: string, now: number, scheduledAt?: number): Promise<Outcome> {
    if (!isAllowedEndpoint(device.endpoint, this.options.services)) {
      this.options.onError?.(new Error(`a device's push address is not on a known push service: ${new URL(device.endpoint).host}`), job);
      return 'refused';
    }
    const { vapid } = this.options;
    try {
      await sendNotification({ endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } }, payload, {
        vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        ...deliveryOptions(job, now, scheduledAt),
        // A newer push of the same kind replaces one the push service still holds.
        topic: crypto.createHash('sha256').update(job.tag).digest('base64url').slice(0, 32),
        contentEncoding: 'aes128gcm',
        timeout: 15_000,
        ...(this.options.agent ? { agent: this.options.agent } : {}),
      });
      return 'delivered';
    } catch (error) {
      if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
        if (job.kind === 'staff') await this.options.facts.dropStaffDevice(device.id);
        else await this.options.facts.dropDevice(job.uid, device.id);
        return 'gone';
      }
      this.options.onError?.(error, job);
      // A refusal of this very push (too large, a bad key) will not pass on a later try.
      if (error instanceof WebPushError && error.statusCode >= 400 && error.statusCode < 500 && error.statusCode !== 429) return 'refused';
      return 'failed';
    }
  }

  private async emailReminder(job: PushJob, now: number): Promise<EmailRecord | null> {
    const { mail } = this.options;
    const account = mail && (await this.options.facts.account(job.uid));
    if (!mail || !account) return null;
    const text = `Reminder: ${job.line.replace(/ Tap to join\.$/, '')} Open the app to join.`;
    const message = composeEmail(account.email, account.displayName, [{ category: job.category, section: job.section, text }], mail.links(job.uid));
    await mail.mailer.send(message);
    return { sentAt: now, to: account.email, subject: message.subject, items: [{ category: job.category, text }] };
  }
}
