// The hosted deployment's settings: the web API over the studio's Firebase project.
import type { IceServerSetting } from '../meetings/routes.ts';
import { readTurnSetting, type TurnSetting } from '../meetings/turn.ts';
import { parseIceServerSetting } from '../webapi/index.ts';
import { httpAddress, mailFrom, notifySecret, notifyWindowMs, smtp } from '../settings.ts';
import { pushServices, vapidFromEnv, type VapidKeys } from '../notify/vapid.ts';

export type Mode = 'embedded' | 'hosted';

/** CORVANE_MODE: "embedded" (the default, one machine) or "hosted" (the Firebase project). */
export function readMode(env: NodeJS.ProcessEnv = process.env): Mode {
  const value = env.CORVANE_MODE?.trim() || 'embedded';
  if (value !== 'embedded' && value !== 'hosted') throw new Error(`CORVANE_MODE must be "embedded" or "hosted", not "${value}"`);
  return value;
}

export interface FirebaseProject {
  projectId: string;
  /** The Cloud Storage bucket the studio's uploads go to. */
  storageBucket: string;
}

export interface HostedSettings extends FirebaseProject {
  host: string;
  port: number;
  iceServers: IceServerSetting[];
  /** The TURN relay (CORVANE_TURN_SECRET, CORVANE_TURN_URLS, CORVANE_TURN_TTL_S); null without one. */
  turn: TurnSetting | null;
  /** Origins whose pages may call the web API from the browser (the app's hosting addresses). */
  allowedOrigins: string[];
  /** E-mails to clients, when an SMTP relay is set (CORVANE_SMTP_HOST); null leaves them off. */
  notify: HostedNotifySettings | null;
  /** Pushes to the clients' devices, when the VAPID keys are set (CORVANE_VAPID_*); null leaves them off. */
  push: HostedPushSettings | null;
}

export interface HostedPushSettings {
  vapid: VapidKeys;
  services: string[];
  windowMs: number;
  /** Where a tapped push opens the app (CORVANE_APP_URL). */
  appUrl: string;
  /** This web API's public address (CORVANE_PUBLIC_URL), where a tap's receipt goes. */
  publicUrl: string;
}

function pushSettings(env: NodeJS.ProcessEnv, projectId: string): HostedPushSettings | null {
  const vapid = vapidFromEnv(env);
  if (!vapid) return null;
  const publicUrl = httpAddress('CORVANE_PUBLIC_URL', env.CORVANE_PUBLIC_URL);
  if (!publicUrl) throw new Error('Pushes (CORVANE_VAPID_PUBLIC_KEY is set) need CORVANE_PUBLIC_URL, the address of this web API');
  return {
    vapid,
    services: pushServices(env.CORVANE_PUSH_SERVICES),
    windowMs: notifyWindowMs(env.CORVANE_NOTIFY_WINDOW_S),
    appUrl: httpAddress('CORVANE_APP_URL', env.CORVANE_APP_URL) ?? `https://${projectId}.web.app`,
    publicUrl,
  };
}

export interface HostedNotifySettings {
  smtp: { host: string; port: number };
  mailFrom: string;
  windowMs: number;
  /** Shared by every instance, so any of them takes the links the others signed. */
  secret: string;
  /** Where the e-mails' button leads (CORVANE_APP_URL, default https://<project>.web.app). */
  appUrl: string;
  /** This web API's own public address (CORVANE_PUBLIC_URL), where the unsubscribe links lead. */
  publicUrl: string;
}

function notifySettings(env: NodeJS.ProcessEnv, projectId: string): HostedNotifySettings | null {
  const relay = smtp(env);
  if (!relay) return null;
  const secret = notifySecret(env.CORVANE_NOTIFY_SECRET);
  if (!secret) throw new Error('E-mails to clients (CORVANE_SMTP_HOST is set) need CORVANE_NOTIFY_SECRET, the same on every instance');
  const publicUrl = httpAddress('CORVANE_PUBLIC_URL', env.CORVANE_PUBLIC_URL);
  if (!publicUrl) throw new Error('E-mails to clients (CORVANE_SMTP_HOST is set) need CORVANE_PUBLIC_URL, the address of this web API');
  return {
    smtp: relay,
    mailFrom: mailFrom(env),
    windowMs: notifyWindowMs(env.CORVANE_NOTIFY_WINDOW_S),
    secret,
    appUrl: httpAddress('CORVANE_APP_URL', env.CORVANE_APP_URL) ?? `https://${projectId}.web.app`,
    publicUrl,
  };
}

/** The project from CORVANE_FIREBASE_PROJECT (or the Google Cloud variables that name one). */
export function readFirebaseProject(env: NodeJS.ProcessEnv = process.env): FirebaseProject {
  const projectId = (env.CORVANE_FIREBASE_PROJECT || env.GOOGLE_CLOUD_PROJECT || env.GCLOUD_PROJECT || '').trim();
  if (!projectId) throw new Error('Hosted mode needs the Firebase project id in CORVANE_FIREBASE_PROJECT');
  if (!/^[a-z0-9-]{4,40}$/.test(projectId)) throw new Error(`CORVANE_FIREBASE_PROJECT is not a project id: "${projectId}"`);
  const storageBucket = env.CORVANE_STORAGE_BUCKET?.trim() || `${projectId}.firebasestorage.app`;
  return { projectId, storageBucket };
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, not "${value}"`);
  return n;
}

function origins(value: string | undefined): string[] {
  if (!value || value.trim() === '') return [];
  return value.split(',').map((part) => {
    const text = part.trim().replace(/\/+$/, '');
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`CORVANE_ALLOWED_ORIGINS holds "${text}", which is not an origin such as https://app.example.com`);
    }
    if (url.origin !== text) throw new Error(`CORVANE_ALLOWED_ORIGINS holds "${text}", which is not an origin such as https://app.example.com`);
    return url.origin;
  });
}

export function readHostedSettings(env: NodeJS.ProcessEnv = process.env): HostedSettings {
  const project = readFirebaseProject(env);
  return {
    ...project,
    notify: notifySettings(env, project.projectId),
    push: pushSettings(env, project.projectId),
    // A hosted process usually sits behind its platform's proxy, which reaches it from outside.
    host: env.HOST || '0.0.0.0',
    port: port(env.PORT),
    iceServers: parseIceServerSetting(env.CORVANE_ICE_SERVERS),
    turn: readTurnSetting(env),
    allowedOrigins: origins(env.CORVANE_ALLOWED_ORIGINS),
  };
}
