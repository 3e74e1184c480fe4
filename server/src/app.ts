// The composition root of the embedded back end: it opens the database with every capability's
// schema, makes the stores and registers every route. Nothing below it imports it.
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { markFolderInUse } from './backup/folderInUse.ts';
import { prepareBackupFolder, ScheduledBackups } from './backup/schedule.ts';
import { openDatabase, type Db } from './db/database.ts';
import { registerDocumentRoutes } from './documents/routes.ts';
import { LiveQueries } from './documents/live.ts';
import { documentSchema } from './documents/schema.ts';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from './documents/liveSocket.ts';
import { DEFAULT_DOCUMENT_LIMITS, DocumentStore, type DocumentLimits } from './documents/store.ts';
import { feedbackSchema, sqliteFeedbackStore, type FeedbackStore } from './feedback/store.ts';
import { ApiError, errorBody } from './http/apiError.ts';
import { registerAppFiles } from './http/appFiles.ts';
import { registerCompression } from './http/compression.ts';
import { logDestination, loggerOptions, registerRequestLog } from './http/requestLog.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import { socketErrorHandler } from './http/socketErrors.ts';
import { DEFAULT_TIME_LIMITS, registerTimeLimits, timeLimitOptions, type TimeLimits } from './http/timeLimits.ts';
import { proxyTrust } from './http/trustProxy.ts';
import { DEFAULT_IDENTITY_LIMITS, Identity, type IdentityLimits } from './identity/accounts.ts';
import { DEFAULT_HASHER_LIMITS, PasswordHasher, type HasherLimits } from './identity/passwords.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { registerIdentityRoutes } from './identity/routes.ts';
import { identitySchema } from './identity/schema.ts';
import { loadSigningKey } from './identity/tokens.ts';
import type { MeetingDirectory, QuickPolls } from './meetings/routes.ts';
import { QuickAnswers } from './http/quickAnswers.ts';
import { DEFAULT_SIGNAL_WINDOW, meetingSessionSchema, sqliteSessionStore, type SessionStore, type SignalWindow } from './meetings/store.ts';
import { DEFAULT_UPLOADS_IN_FLIGHT, registerObjectRoutes } from './objects/routes.ts';
import { objectSchema } from './objects/schema.ts';
import { CLIENT_FILE_QUOTA, ObjectStore } from './objects/store.ts';
import { AVATAR_LIMIT_BYTES, type Settings } from './settings.ts';
import { embeddedClientFacts, embeddedPreferenceWriter, notifySchema, sqliteNotifyQueue } from './notify/embedded.ts';
import { linksFor, Notifier } from './notify/notifier.ts';
import { registerUnsubscribeRoutes, unsubscribeUrl } from './notify/unsubscribe.ts';
import { Pusher } from './notify/push.ts';
import { embeddedPushFacts, pushSchema, sqlitePushQueue, type EmbeddedPushQueue } from './notify/pushEmbedded.ts';
import { registerPushRoutes } from './notify/pushRoutes.ts';
import { defaultSubject, loadOrCreateVapid } from './notify/vapid.ts';
import type { Agent } from 'node:https';
import type { Logger } from 'pino';
import { loadOrCreateSecret, loadOrCreateStudioKey } from './studio/key.ts';
import { embeddedDirectory, studioKeyAccess } from './studio/embeddedDirectory.ts';
import { registerStudioRoutes } from './studio/routes.ts';
import type { TokenVerifier } from './webapi/callers.ts';
import { registerWebApi } from './webapi/index.ts';
import { backfillSummaries, keepSummaries } from './summaries/embedded.ts';
import { StaffDigest, staffDigestSchema } from './notify/staffDigest.ts';

/** The embedded back end's parts, for the studio's tools and for tests. */
export interface Backend {
  db: Db;
  identity: Identity;
  documents: DocumentStore;
  live: LiveQueries;
  objects: ObjectStore;
  mailer: Mailer;
}

/** What one caller may ask of the server; every default is far above what a real client does. */
export interface Limits {
  identity: IdentityLimits;
  hasher: HasherLimits;
  documents: DocumentLimits;
  live: LiveLimits;
  signals: SignalWindow;
  files: typeof CLIENT_FILE_QUOTA;
  /** Uploads one account may have arriving at once. */
  uploadsInFlight: number;
  time: TimeLimits;
}

export const DEFAULT_LIMITS: Limits = {
  identity: DEFAULT_IDENTITY_LIMITS,
  hasher: DEFAULT_HASHER_LIMITS,
  documents: DEFAULT_DOCUMENT_LIMITS,
  live: DEFAULT_LIVE_LIMITS,
  signals: DEFAULT_SIGNAL_WINDOW,
  files: CLIENT_FILE_QUOTA,
  uploadsInFlight: DEFAULT_UPLOADS_IN_FLIGHT,
  time: DEFAULT_TIME_LIMITS,
};

export interface BuildOptions {
  now?: () => number;
  limits?: Partial<Limits>;
  /** Where the log goes; standard output unless given. */
  logStream?: NodeJS.WritableStream;
  /** How often the notifier looks for due e-mails; a fifth of the window, within 0.1 to 5 s, unless given. */
  notifyPollMs?: number;
  /** The TLS agent towards the push services (tests trust their own push service with it). */
  pushAgent?: Agent;
}

const MAINTENANCE_MS = 60 * 60_000;

/** The web API's stores on the embedded back end. */
export interface EmbeddedWebApi {
  feedback: FeedbackStore;
  sessions: SessionStore;
  /** The embedded back end's own ID tokens, checked for the web API and the studio's routes. */
  verifier: TokenVerifier;
}

export interface ServerHandle {
  app: FastifyInstance;
  settings: Settings;
  backend: Backend;
  /** The web API's stores, for the studio's tools and tests. */
  webApi: EmbeddedWebApi;
  notifier: Notifier;
  /** E-mails to staff while no console is open. */
  staffDigest: StaffDigest;
  pusher: Pusher;
  /** The server's own backups, when CORVANE_BACKUP_DIR is set. */
  backups: ScheduledBackups | null;
}

// Reads on the studio's behalf: the meeting check must see every client's meetings.
const studioReader = { uid: 'web-api', role: 'studio' as const };

// Answers of these routes carry tokens, codes or per-caller data: nothing on the way may keep them.
const UNCACHED = ['/identity/', '/store/', '/files/v1/url', '/files/v1/upload', '/studio/v1/', '/api/'];

/** Builds the one process that serves the app, the web API and the embedded back end. */
export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<ServerHandle> {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  if (settings.backup) prepareBackupFolder(settings.backup.dir);
  // Only the proxies named in the settings may say who the client is; by default nobody may.
  const trustProxy = settings.trustProxy.length > 0 ? proxyTrust(settings.trustProxy) : false;
  const logStream = options.logStream ?? logDestination(1);
  const quickAnswers = new QuickAnswers({ trustProxy, log: () => app.log as Logger, logStream });
  const app = Fastify({
    ...timeLimitOptions(limits.time),
    ...loggerOptions(settings.logLevel, logStream),
    bodyLimit: 1024 * 1024 + 64 * 1024,
    trustProxy,
    serverFactory: quickAnswers.serverFactory(),
    // An upload refused before its body was read leaves a busy connection; closing must not wait on it.
    forceCloseConnections: true,
  });
  // These hooks do not run for the quick answers (http/quickAnswers.ts), which give the same headers and log line themselves.
  app.addHook('onClose', async () => quickAnswers.flushLog());
  registerRequestLog(app);
  registerTimeLimits(app, limits.time);
  registerSecurityHeaders(app);
  registerNoStore(app);
  registerErrors(app);
  await registerCompression(app);

  const now = options.now ?? Date.now;
  const backend = openBackend(settings, app, now, limits);
  const staffDigest = new StaffDigest({
    db: backend.db,
    documents: backend.documents,
    identity: backend.identity,
    mailer: backend.mailer,
    windowMs: settings.notifyWindowMs,
    now,
    consoleUrl: () => ownOrigins(settings, app)[0]!,
    onError: (error) => app.log.error({ err: error }, 'an e-mail to staff could not be sent'),
  });
  const summaries = keepSummaries(
    backend.documents,
    backend.identity,
    (error) => app.log.error({ err: error }, 'a client summary could not be kept'),
    now,
    (news) => staffDigest.enqueue(news),
  );
  backfillSummaries(backend.documents, backend.identity, summaries);
  app.addHook('onReady', async () => staffDigest.start(options.notifyPollMs ?? Math.min(5_000, Math.max(100, settings.notifyWindowMs / 5))));
  app.addHook('preClose', async () => staffDigest.stop());
  const releaseFolder = markFolderInUse(settings.dataDir);
  const maintenance = setInterval(() => backend.identity.prune(), MAINTENANCE_MS);
  maintenance.unref();
  app.addHook('onClose', async () => {
    clearInterval(maintenance);
    await backend.identity.close();
    backend.db.close();
    releaseFolder();
  });
  await app.register(fastifyWebsocket, { options: { maxPayload: 64 * 1024 }, errorHandler: socketErrorHandler });
  await registerIdentityRoutes(app, backend.identity);
  await registerDocumentRoutes(app, backend.identity, backend.documents, backend.live, now, limits.live);
  await registerObjectRoutes(app, backend.identity, backend.objects, limits.uploadsInFlight);
  const webApi = await registerEmbeddedWebApi(app, backend, settings, now, limits.signals, quickAnswers);
  await registerStudioRoutes(app, {
    verifier: webApi.verifier,
    directory: embeddedDirectory(backend.identity),
    feedback: webApi.feedback,
    studioKey: await studioKeyAccess(backend.identity, loadOrCreateStudioKey(settings.dataDir)),
  });

  const pushQueue = sqlitePushQueue(backend.db, backend.documents, now);
  const notifier = await startNotifier(app, backend, settings, now, options.notifyPollMs, pushQueue);
  const pusher = await startPusher(app, backend, settings, now, pushQueue, options.pushAgent);
  const backups = startScheduledBackups(app, backend, settings, now);

  await registerAppFiles(app, settings.appDist);
  return { app, settings, backend, webApi, notifier, pusher, staffDigest, backups };
}

/** Backups of the data folder through the server's own connection, so they never stop its writes. */
function startScheduledBackups(app: FastifyInstance, backend: Backend, settings: Settings, now: () => number): ScheduledBackups | null {
  if (!settings.backup) return null;
  const backups = new ScheduledBackups({
    schedule: settings.backup,
    db: backend.db,
    dataDir: settings.dataDir,
    now,
    onDone: (result) => app.log.info({ file: result.file, bytes: result.bytes, files: result.files }, 'backup written'),
    onError: (error) => app.log.error({ err: error }, 'the scheduled backup failed'),
  });
  app.addHook('onReady', async () => backups.start());
  // Before the database closes: a backup under way finishes first.
  app.addHook('preClose', async () => backups.stop());
  return backups;
}

/** E-mails to clients about what the studio's side wrote, through the same mailer as reset e-mails. */
async function startNotifier(
  app: FastifyInstance,
  backend: Backend,
  settings: Settings,
  now: () => number,
  pollMs: number | undefined,
  pushes: EmbeddedPushQueue,
): Promise<Notifier> {
  const queue = sqliteNotifyQueue(backend.db, backend.documents, settings.notifyWindowMs, now);
  const notifier = new Notifier({
    queue,
    facts: { ...embeddedClientFacts(backend.identity, backend.documents), openedPush: async (record) => pushes.opened(record) },
    mailer: backend.mailer,
    links: emailLinks(settings, app),
    now,
    pollMs: pollMs ?? Math.min(5_000, Math.max(100, settings.notifyWindowMs / 5)),
    onError: (error) => app.log.error({ err: error }, 'a notification e-mail could not be sent'),
  });
  await registerUnsubscribeRoutes(app, notifySecretOf(settings), embeddedPreferenceWriter(backend.documents), () => ownOrigins(settings, app)[0]!);
  app.addHook('onReady', async () => notifier.start());
  // Runs before the database closes (hooks run in the order they were added, the database's first).
  app.addHook('preClose', async () => {
    await notifier.stop();
    queue.stopWatching();
  });
  return notifier;
}

const notifySecretOf = (settings: Settings) => settings.notifySecret ?? loadOrCreateSecret(path.join(settings.dataDir, 'notify.key'));

function emailLinks(settings: Settings, app: FastifyInstance) {
  const secret = notifySecretOf(settings);
  return (uid: string) => {
    const origin = ownOrigins(settings, app)[0]!;
    return linksFor(origin, (id, categories) => unsubscribeUrl(origin, secret, id, categories))(uid);
  };
}

/** Pushes to the clients' devices: at once for each notice, and each meeting's reminder. */
async function startPusher(
  app: FastifyInstance,
  backend: Backend,
  settings: Settings,
  now: () => number,
  queue: EmbeddedPushQueue,
  agent?: Agent,
): Promise<Pusher> {
  const vapid = loadOrCreateVapid(settings.dataDir, settings.vapid, settings.vapidSubject ?? defaultSubject(settings.publicUrl, settings.mailFrom));
  const pusher = new Pusher({
    queue,
    facts: embeddedPushFacts(backend.identity, backend.documents, now),
    vapid,
    services: settings.pushServices,
    get links() {
      const origin = ownOrigins(settings, app)[0]!;
      return { app: origin, api: origin };
    },
    mail: { mailer: backend.mailer, links: emailLinks(settings, app) },
    now,
    agent,
    onError: (error) => app.log.error({ err: error }, 'a push could not be sent'),
  });
  await registerPushRoutes(app, { publicKey: vapid.publicKey, markOpened: async (token) => queue.markOpened(token, now()) });
  const stopKicks = backend.documents.onChange(() => {
    if (queue.takeFresh()) pusher.kick();
  });
  app.addHook('onReady', async () => pusher.start());
  app.addHook('preClose', async () => {
    stopKicks();
    await pusher.stop();
    queue.stopWatching();
  });
  return pusher;
}

function openBackend(settings: Settings, app: FastifyInstance, now: () => number, limits: Limits): Backend {
  const db = openDatabase(settings.dataDir, [identitySchema, documentSchema, objectSchema, feedbackSchema, meetingSessionSchema, notifySchema, pushSchema, staffDigestSchema]);
  const mailer = createMailer({
    from: settings.mailFrom,
    smtp: settings.smtp ?? undefined,
    outboxDir: path.join(settings.dataDir, 'outbox'),
  });
  const identity = new Identity({
    db,
    signingKey: loadSigningKey(settings.dataDir),
    mailer,
    resetPageUrl: () => `${ownOrigins(settings, app)[0]}/auth/reset`,
    now,
    hasher: new PasswordHasher(limits.hasher),
    limits: limits.identity,
    onBackgroundError: (error) => app.log.error({ err: error }, 'a password-reset e-mail could not be sent'),
  });
  const documents = new DocumentStore(db, now, limits.documents);
  // A client's message or shared document names a file of this server's own, at the address users reach.
  documents.fileOrigins = () => ownOrigins(settings, app);
  const objects = new ObjectStore(
    db,
    settings.dataDir,
    { avatarBytes: AVATAR_LIMIT_BYTES, fileBytes: settings.maxUploadBytes, ...limits.files },
    now,
  );
  return { db, identity, documents, live: new LiveQueries(documents), objects, mailer };
}

/** The web API on the embedded back end: its own tokens, its own store. */
async function registerEmbeddedWebApi(
  app: FastifyInstance,
  backend: Backend,
  settings: Settings,
  now: () => number,
  window: SignalWindow,
  quickAnswers: QuickAnswers,
): Promise<EmbeddedWebApi> {
  const feedback = sqliteFeedbackStore(backend.db);
  const sessions = sqliteSessionStore(backend.db);
  const verifier: TokenVerifier = {
    async verify(idToken) {
      const caller = await backend.identity.verify(idToken);
      return caller && { uid: caller.uid, role: caller.role };
    },
  };
  const directory = meetingDirectory(backend.documents);
  // Meeting rooms poll their session about once a second each: the plain polls are answered ahead
  // of the framework, from the same accounts, meetings and sessions, read without a promise.
  const quickPolls: QuickPolls = {
    sources: {
      verify: (idToken) => backend.identity.verifyNow(idToken),
      meetingExists: directory.meetingExistsNow,
      signalsAfter: sessions.signalsAfterNow,
      presence: sessions.presenceNow,
      version: () => backend.identity.standingVersion + directory.version() + sessions.version(),
    },
    answer: null,
  };
  quickAnswers.get('/api/meetings/session', (query, authorization) => (quickPolls.answer ? quickPolls.answer(query, authorization) : null));
  await registerWebApi(app, {
    verifier,
    feedback,
    sessions,
    directory,
    iceServers: settings.iceServers,
    turn: settings.turn,
    ownOrigins: () => ownOrigins(settings, app),
    window,
    now,
    quickPolls,
  });
  return { feedback, sessions, verifier };
}

/**
 * Which meetings exist, for every session poll: a meeting seen once is remembered, and forgotten
 * when its document is written again (the store keeps no removals today; a change of any kind makes
 * the next poll look again).
 */
function meetingDirectory(documents: DocumentStore): MeetingDirectory & { meetingExistsNow(path: string): boolean; version(): number } {
  const seen = new Set<string>();
  let changes = 0;
  documents.onChange((change) => {
    if (!change.collection.endsWith('/meetings')) return;
    seen.delete(`${change.collection}/${change.id}`);
    changes++;
  });
  const meetingExistsNow = (path: string) => {
    if (seen.has(path)) return true;
    const exists = documents.get(studioReader, path) !== null;
    if (exists) seen.add(path);
    return exists;
  };
  return {
    meetingExistsNow,
    /** Moves on with every change of a meeting's document. */
    version: () => changes,
    async meetingExists(userId, meetingId) {
      return meetingExistsNow(`users/${userId}/meetings/${meetingId}`);
    },
  };
}

/**
 * Where users reach this server: the public address when one is set, else the listening address
 * (on loopback under both of its names). Never a request's Host header, which the caller writes.
 */
function ownOrigins(settings: Settings, app: FastifyInstance): string[] {
  if (settings.publicUrl) return [new URL(settings.publicUrl).origin];
  const port = (app.server.address() as AddressInfo | null)?.port ?? settings.port;
  if (['127.0.0.1', 'localhost', '::1'].includes(settings.host)) return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  return [`http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`];
}

function registerNoStore(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('cache-control') && UNCACHED.some((prefix) => request.url.startsWith(prefix))) {
      reply.header('Cache-Control', 'no-store');
    }
  });
}

/** Every failure leaves as { error: { code, message } }; unexpected ones say nothing of their cause. */
function registerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const identityRoute = request.url.startsWith('/identity/');
    if (error instanceof ApiError) return reply.code(error.status).send(errorBody(error.code, error.message));
    if ('validation' in error && error.validation) {
      return reply.code(400).send(errorBody(identityRoute ? 'auth/argument-error' : 'invalid-argument', `Bad request: ${error.message}`));
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const message = request.url.startsWith('/files/') ? 'The file is larger than the upload limit.' : 'The request body is too large.';
      return reply.code(413).send(errorBody('resource-exhausted', message));
    }
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send(errorBody('invalid-argument', error.message));
    }
    // The log has the cause, with the request's id and the stack; the caller gets neither.
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody('internal', 'Something went wrong on the server.'));
  });
}
