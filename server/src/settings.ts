// The server's settings, from the environment, each with a default that runs on one machine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBackupSchedule, type BackupSchedule } from './backup/settings.ts';
import { LOG_LEVELS, type LogLevel } from './http/requestLog.ts';
import { parseTrustedProxies, type ProxyEntry } from './http/trustProxy.ts';
import type { IceServerSetting } from './meetings/routes.ts';
import { readTurnSetting, type TurnSetting } from './meetings/turn.ts';
import { parseIceServerSetting } from './webapi/index.ts';
import { pushServices, vapidFromEnv, vapidSubject, type VapidKeys } from './notify/vapid.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Settings {
  host: string;
  port: number;
  /** Where accounts, records and files live; a restart keeps everything in it. */
  dataDir: string;
  /** The app's build, served at the root. */
  appDist: string;
  /** The largest upload other than an avatar (avatars are held to 5 MB). */
  maxUploadBytes: number;
  /** Where password-reset e-mails go: an SMTP relay, or else the outbox folder in the data folder. */
  smtp: { host: string; port: number } | null;
  mailFrom: string;
  /**
   * The address users reach the server at (CORVANE_PUBLIC_URL): the origin of links in e-mails and the
   * one a published photo may have without https. Unset means the listening address.
   */
  publicUrl: string | null;
  /**
   * The reverse proxies in front of the server (CORVANE_TRUST_PROXY): a request from one of them
   * takes its client's address from X-Forwarded-For. None by default.
   */
  trustProxy: ProxyEntry[];
  /** Backups the server makes of itself (CORVANE_BACKUP_DIR, CORVANE_BACKUP_EVERY_H, CORVANE_BACKUP_KEEP); null for none. */
  backup: BackupSchedule | null;
  /** How much the server logs to standard output (CORVANE_LOG_LEVEL): requests and errors at "info". */
  logLevel: LogLevel;
  /** ICE servers the meeting sessions hand out (CORVANE_ICE_SERVERS, JSON); none means the app's own STUN list. */
  iceServers: IceServerSetting[];
  /** The TURN relay (CORVANE_TURN_SECRET, CORVANE_TURN_URLS, CORVANE_TURN_TTL_S); null without one. */
  turn: TurnSetting | null;
  /** How long a client's updates are gathered into one e-mail (CORVANE_NOTIFY_WINDOW_S, seconds). */
  notifyWindowMs: number;
  /** The key that signs unsubscribe links (CORVANE_NOTIFY_SECRET); unset means one kept in the data folder. */
  notifySecret: string | null;
  /**
   * The VAPID keys that sign pushes (CORVANE_VAPID_PUBLIC_KEY, _PRIVATE_KEY, _SUBJECT); unset means a
   * pair made once in the data folder, with the subject below.
   */
  vapid: VapidKeys | null;
  /** CORVANE_VAPID_SUBJECT alone, for the pair made in the data folder; null means one from the public address or sender. */
  vapidSubject: string | null;
  /** The push services a device's address may point at (CORVANE_PUSH_SERVICES, host names). */
  pushServices: string[];
}

/** CORVANE_NOTIFY_WINDOW_S: seconds, default ten minutes. */
export function notifyWindowMs(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 600_000;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > 7 * 24 * 3600) throw new Error(`CORVANE_NOTIFY_WINDOW_S must be a number of seconds, not "${value}"`);
  return Math.round(n * 1000);
}

/** CORVANE_NOTIFY_SECRET: at least 32 characters, so links cannot be forged by guessing it. */
export function notifySecret(value: string | undefined): string | null {
  const text = value?.trim();
  if (!text) return null;
  if (text.length < 32) throw new Error('CORVANE_NOTIFY_SECRET must be at least 32 characters long');
  return text;
}

export const AVATAR_LIMIT_BYTES = 5 * 1024 * 1024;

function megabytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * 1024 * 1024;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0 || n > 1024) throw new Error(`${name} must be a number of megabytes, not "${value}"`);
  return Math.round(n * 1024 * 1024);
}

/** CORVANE_MAIL_FROM: the sender of every e-mail. */
export function mailFrom(env: NodeJS.ProcessEnv): string {
  return env.CORVANE_MAIL_FROM?.trim() || 'Corvane Studio <no-reply@corvane.local>';
}

/** CORVANE_SMTP_HOST and CORVANE_SMTP_PORT: the relay, or null when no host is set. */
export function smtp(env: NodeJS.ProcessEnv): Settings['smtp'] {
  const host = env.CORVANE_SMTP_HOST?.trim();
  if (!host) return null;
  const n = Number(env.CORVANE_SMTP_PORT || 25);
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`CORVANE_SMTP_PORT must be a port number, not "${env.CORVANE_SMTP_PORT}"`);
  return { host, port: n };
}

function logLevel(value: string | undefined): LogLevel {
  if (value === undefined || value === '') return 'info';
  if (!(LOG_LEVELS as string[]).includes(value)) throw new Error(`CORVANE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return value as LogLevel;
}

/** An http or https address without its trailing slashes; null when unset. */
export function httpAddress(name: string, value: string | undefined): string | null {
  const text = value?.trim().replace(/\/+$/, '');
  if (!text) return null;
  const url = URL.parse(text);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error(`${name} must be an http or https address, not "${value}"`);
  return text;
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return n;
}

const isLoopback = (host: string) =>
  host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);

/**
 * Refuses a public address on plain http for a host others reach: the links in e-mails would send
 * clients' passwords and tokens over the network unencrypted. Behind a trusted proxy the proxy
 * answers the public and the plain address is only the hop to it, so the setting is the studio's.
 */
export function checkPublicUrl(publicUrl: string | null, trustProxy: ProxyEntry[]): void {
  if (!publicUrl || trustProxy.length > 0) return;
  const url = new URL(publicUrl);
  if (url.protocol !== 'http:' || isLoopback(url.hostname)) return;
  throw new Error(
    `CORVANE_PUBLIC_URL is ${publicUrl}, a plain http address: passwords and sign-in tokens would cross the network unencrypted. ` +
      'Serve the server through a reverse proxy that provides HTTPS, give its https:// address in CORVANE_PUBLIC_URL ' +
      `and the proxy's address in CORVANE_TRUST_PROXY (see "Run it on your own server" in the README).`,
  );
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const publicUrl = httpAddress('CORVANE_PUBLIC_URL', env.CORVANE_PUBLIC_URL);
  const trustProxy = parseTrustedProxies(env.CORVANE_TRUST_PROXY);
  checkPublicUrl(publicUrl, trustProxy);
  return {
    host: env.HOST || '127.0.0.1',
    port: port(env.PORT),
    dataDir: path.resolve(env.CORVANE_DATA_DIR || path.join(process.cwd(), '.corvane-data')),
    appDist: path.resolve(env.CORVANE_APP_DIST || path.join(here, '..', '..', 'app', 'dist')),
    maxUploadBytes: megabytes('CORVANE_MAX_UPLOAD_MB', env.CORVANE_MAX_UPLOAD_MB, 25),
    smtp: smtp(env),
    mailFrom: mailFrom(env),
    publicUrl,
    trustProxy,
    backup: readBackupSchedule(env),
    logLevel: logLevel(env.CORVANE_LOG_LEVEL),
    iceServers: parseIceServerSetting(env.CORVANE_ICE_SERVERS),
    turn: readTurnSetting(env),
    notifyWindowMs: notifyWindowMs(env.CORVANE_NOTIFY_WINDOW_S),
    notifySecret: notifySecret(env.CORVANE_NOTIFY_SECRET),
    vapid: vapidFromEnv(env),
    vapidSubject: env.CORVANE_VAPID_SUBJECT?.trim() ? vapidSubject(env.CORVANE_VAPID_SUBJECT) : null,
    pushServices: pushServices(env.CORVANE_PUSH_SERVICES),
  };
}
