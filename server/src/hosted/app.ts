// The hosted web API: /api/feedback, /api/meetings/session and the studio console's /studio/v1 over
// the studio's Firebase project.
// Every write goes to Firestore; meeting polls are answered from listeners this instance keeps
// (watchedMeetings.ts), which hear every instance's writes.
import Fastify, { type FastifyInstance } from 'fastify';
import { deleteApp, getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { loggerOptions, registerRequestLog } from '../http/requestLog.ts';
import { DEFAULT_TIME_LIMITS, registerTimeLimits, timeLimitOptions } from '../http/timeLimits.ts';
import { registerSecurityHeaders } from '../http/securityHeaders.ts';
import { registerWebApi } from '../webapi/index.ts';
import { registerCors } from './cors.ts';
import type { FirebaseProject, HostedNotifySettings, HostedSettings } from './settings.ts';
import { firestoreFeedbackStore, firestoreMeetingDirectory, firestoreSessionStore, ReadMeter } from './stores.ts';
import { watchedMeetings } from './watchedMeetings.ts';
import { firebaseAdminVerifier } from './verifier.ts';
import { firebaseDirectory } from './studioDirectory.ts';
import { registerStudioRoutes } from '../studio/routes.ts';
import { createMailer } from '../mail/mailer.ts';
import { firestoreClientFacts, firestoreNotifyQueue, firestorePreferenceWriter } from '../notify/hosted.ts';
import { linksFor, Notifier } from '../notify/notifier.ts';
import { registerUnsubscribeRoutes, unsubscribeUrl } from '../notify/unsubscribe.ts';
import { firestoreSummaryKeeper, type HostedSummaryKeeper } from '../summaries/hosted.ts';
import { hostedStaffDigest } from '../notify/staffDigest.ts';
import type { Agent } from 'node:https';
import { Pusher } from '../notify/push.ts';
import { firestorePushFacts, firestorePushQueue, type HostedPushQueue } from '../notify/pushHosted.ts';
import { registerPushRoutes } from '../notify/pushRoutes.ts';

let apps = 0;

/**
 * A firebase-admin app for the project. Credentials come from the environment as Google's
 * libraries read them (GOOGLE_APPLICATION_CREDENTIALS, or the host's service account); with
 * FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST set it talks to the emulators instead.
 */
export function openFirebase(project: FirebaseProject): App {
  apps += 1;
  return initializeApp({ projectId: project.projectId, storageBucket: project.storageBucket }, `corvane-${process.pid}-${apps}`);
}

export interface HostedHandle {
  app: FastifyInstance;
  firebase: App;
  firestore: Firestore;
  /** Keeps the studio-only client summaries the console lists. */
  summaries: HostedSummaryKeeper;
  /** Null when e-mails to clients are off. */
  notifier: Notifier | null;
  /** Null when pushes are off. */
  pusher: Pusher | null;
  /** Documents the meeting routes have read from Firestore, listener deliveries included. */
  meetingReads: ReadMeter;
}

export async function buildHostedServer(
  settings: HostedSettings,
  options: { logger?: boolean; now?: () => number; firebase?: App; notifyPollMs?: number; pushPollMs?: number; pushAgent?: Agent } = {},
): Promise<HostedHandle> {
  const firebase = options.firebase ?? openFirebase(settings);
  const firestore = getFirestore(firebase);
  const app = Fastify({
    ...(options.logger ? loggerOptions('info') : { logger: false }),
    ...timeLimitOptions(DEFAULT_TIME_LIMITS),
    bodyLimit: 128 * 1024,
    trustProxy: false,
  });
  registerRequestLog(app);
  registerTimeLimits(app, DEFAULT_TIME_LIMITS);
  registerSecurityHeaders(app);
  registerCors(app, settings.allowedOrigins);
  app.get('/healthz', async () => ({ ok: true }));
  const auth = getAuth(firebase);
  const verifier = firebaseAdminVerifier(auth);
  const feedback = firestoreFeedbackStore(firestore);
  const meetingReads = new ReadMeter();
  const meetings = watchedMeetings(firestore, firestoreSessionStore(firestore, meetingReads), firestoreMeetingDirectory(firestore, meetingReads), {
    meter: meetingReads,
    onError: (error) => app.log.error({ err: error }, 'a meeting listener failed; its polls read Firestore until the next one opens'),
  });
  app.addHook('preClose', async () => meetings.stop());
  await registerWebApi(app, {
    verifier,
    feedback,
    sessions: meetings.store,
    directory: meetings.directory,
    iceServers: settings.iceServers,
    turn: settings.turn,
    now: options.now,
  });
  // The studio console's account lists and moderation, for the studio's accounts only.
  await registerStudioRoutes(app, { verifier, directory: firebaseDirectory(auth, firestore), feedback });
  const now = options.now ?? Date.now;
  const summaries = firestoreSummaryKeeper(firestore, auth, (error) => app.log.error({ err: error }, 'a client summary could not be kept'), {
    // News for staff is kept only where there is a mailer to send it.
    staffDigest: settings.notify !== null && settings.notify !== undefined,
    now,
  });
  // In the background: requests are served at once, and what changes meanwhile is heard all the same.
  app.addHook('onReady', async () => {
    summaries.listen().then(
      ({ read }) => app.log.info({ read }, 'the client summaries resumed from their watermark'),
      (error: unknown) => app.log.error({ err: error }, 'the client summaries could not start'),
    );
  });
  app.addHook('preClose', async () => summaries.stop());
  const pushQueue = settings.push ? firestorePushQueue(firestore, { now }) : null;
  const notifier =
    settings.notify || pushQueue ? await startHostedNotifier(app, firestore, auth, settings, now, options.notifyPollMs, pushQueue) : null;
  const pusher = settings.push && pushQueue ? await startHostedPusher(app, firestore, auth, settings, now, pushQueue, options) : null;
  if (!options.firebase) {
    app.addHook('onClose', async () => {
      if (getApps().includes(firebase)) await deleteApp(firebase);
    });
  }
  return { app, firebase, firestore, summaries, notifier, pusher, meetingReads };
}

/** Every instance listens and takes due windows; the queue's transactions keep each e-mail to one. */
async function startHostedNotifier(
  app: FastifyInstance,
  firestore: Firestore,
  auth: ReturnType<typeof getAuth>,
  all: HostedSettings,
  now: () => number,
  pollMs: number | undefined,
  pushes: HostedPushQueue | null,
): Promise<Notifier> {
  // With pushes alone, the listener still decides each change, and no e-mail window is kept.
  const settings: HostedNotifySettings | null = all.notify;
  const windowMs = settings?.windowMs ?? all.push!.windowMs;
  const queue = firestoreNotifyQueue(firestore, {
    windowMs,
    now,
    onError: (error) => app.log.error({ err: error }, 'a change could not be turned into a notification'),
    emails: settings !== null,
    ...(pushes ? { inTransaction: (tx, change) => pushes.inTransaction(tx, change) } : {}),
  });
  const facts = firestoreClientFacts(firestore, auth);
  const mailer = createMailer({ from: settings?.mailFrom ?? '', smtp: settings?.smtp, outboxDir: '' });
  const notifier = new Notifier({
    queue,
    facts: pushes ? { ...facts, openedPush: (path) => pushes.opened(path) } : facts,
    mailer,
    links: settings
      ? linksFor(settings.appUrl, (uid, categories) => unsubscribeUrl(settings.publicUrl, settings.secret, uid, categories))
      : linksFor(all.push!.appUrl, () => ''),
    now,
    pollMs: pollMs ?? Math.min(5_000, Math.max(100, windowMs / 5)),
    onError: (error) => app.log.error({ err: error }, 'a notification e-mail could not be sent'),
  });
  if (settings) await registerUnsubscribeRoutes(app, settings.secret, firestorePreferenceWriter(firestore), () => settings.appUrl);
  // E-mails to staff go with e-mails to clients: the same relay, window and console address.
  const staffDigest = settings
    ? hostedStaffDigest(firestore, auth, {
        mailer,
        windowMs: settings.windowMs,
        now,
        consoleUrl: settings.appUrl,
        pollMs: pollMs ?? Math.min(5_000, Math.max(100, settings.windowMs / 5)),
        onError: (error) => app.log.error({ err: error }, 'an e-mail to staff could not be sent'),
      })
    : null;
  // Ready once the watermark is fixed; the listeners' first answers come in the background.
  app.addHook('onReady', async () => {
    const { delivered } = await queue.listen();
    notifier.start();
    staffDigest?.start();
    void delivered.then((records) => app.log.info({ delivered: records }, 'the notifier resumed from its watermark'));
  });
  app.addHook('preClose', async () => {
    await staffDigest?.stop();
    await notifier.stop();
    await queue.stop();
  });
  return notifier;
}

/** Every instance takes due pushes; the queue's transactions keep each push to one. */
async function startHostedPusher(
  app: FastifyInstance,
  firestore: Firestore,
  auth: ReturnType<typeof getAuth>,
  settings: HostedSettings,
  now: () => number,
  queue: HostedPushQueue,
  options: { pushPollMs?: number; pushAgent?: Agent },
): Promise<Pusher> {
  const push = settings.push!;
  const notify = settings.notify;
  const pusher = new Pusher({
    queue,
    facts: firestorePushFacts(firestore, auth, now),
    vapid: push.vapid,
    services: push.services,
    links: { app: push.appUrl, api: push.publicUrl },
    mail: notify
      ? {
          mailer: createMailer({ from: notify.mailFrom, smtp: notify.smtp, outboxDir: '' }),
          links: linksFor(notify.appUrl, (uid, categories) => unsubscribeUrl(notify.publicUrl, notify.secret, uid, categories)),
        }
      : null,
    now,
    pollMs: options.pushPollMs ?? 1_000,
    agent: options.pushAgent,
    onError: (error) => app.log.error({ err: error }, 'a push could not be sent'),
  });
  await registerPushRoutes(app, { publicKey: push.vapid.publicKey, markOpened: (token) => queue.markOpened(token, now()) });
  app.addHook('onReady', async () => pusher.start());
  app.addHook('preClose', async () => pusher.stop());
  return pusher;
}
