// The server's VAPID identity (RFC 8292): the key pair that signs every push, and the contact the
// push services may write to. The public key is what a browser subscribes with and the only part
// that ever leaves the server.
import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address of the studio, for the push services. */
  subject: string;
}

const VAPID_FILE = 'vapid.json';

function decoded(value: string): Buffer | null {
  return /^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url') : null;
}

/** The subject checked: push services refuse a signature without a way to reach its sender. */
export function vapidSubject(value: string): string {
  const text = value.trim();
  if (/^mailto:[^\s@]+@[^\s@]+$/.test(text)) return text;
  const url = URL.parse(text);
  if (url?.protocol === 'https:' && url.hostname) return text;
  throw new Error(`CORVANE_VAPID_SUBJECT must be a mailto: or https: address, not "${value}"`);
}

/** CORVANE_VAPID_PUBLIC_KEY / _PRIVATE_KEY / _SUBJECT: all three, or null when none is set. */
export function vapidFromEnv(env: NodeJS.ProcessEnv): VapidKeys | null {
  const publicKey = env.CORVANE_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.CORVANE_VAPID_PRIVATE_KEY?.trim() ?? '';
  const subject = env.CORVANE_VAPID_SUBJECT?.trim() ?? '';
  if (!publicKey && !privateKey) return null;
  if (!publicKey || !privateKey) throw new Error('CORVANE_VAPID_PUBLIC_KEY and CORVANE_VAPID_PRIVATE_KEY are set together or not at all');
  const pub = decoded(publicKey);
  if (!pub || pub.length !== 65 || pub[0] !== 4) throw new Error('CORVANE_VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in URL-safe base64 (87 characters)');
  const priv = decoded(privateKey);
  if (!priv || priv.length !== 32) throw new Error('CORVANE_VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (43 characters)');
  if (!subject) throw new Error('CORVANE_VAPID_SUBJECT must name the studio (mailto: or https:) when the VAPID keys are set');
  return { publicKey, privateKey, subject: vapidSubject(subject) };
}

/** The embedded back end's keys: those of the settings, else a pair made once in the data folder. */
export function loadOrCreateVapid(dataDir: string, fromSettings: VapidKeys | null, subject: string): VapidKeys {
  if (fromSettings) return fromSettings;
  const file = path.join(dataDir, VAPID_FILE);
  try {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const keys = generateVAPIDKeys();
  // A second process starting at once keeps the pair the first one wrote.
  try {
    fs.writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateVapid(dataDir, null, subject);
    throw error;
  }
  return { ...keys, subject };
}

/** The subject when none is set: the public https address, else the sender of the e-mails. */
export function defaultSubject(publicUrl: string | null, mailFrom: string): string {
  if (publicUrl?.startsWith('https://')) return new URL(publicUrl).origin;
  const address = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim();
  return `mailto:${address}`;
}

/**
 * The push services a subscription may point at (CORVANE_PUSH_SERVICES, host names, "*." for
 * any subdomain). The address comes from the client, so without this list anyone could have the
 * server post to any host, its own network's included.
 */
export const DEFAULT_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'web.push.apple.com', '*.push.apple.com', '*.notify.windows.com'];

export function pushServices(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return DEFAULT_PUSH_SERVICES;
  return value.split(',').map((part) => {
    const host = part.trim().toLowerCase();
    if (!/^(\*\.)?[a-z0-9.-]+$|^\[[0-9a-f:]+\]$/.test(host)) throw new Error(`CORVANE_PUSH_SERVICES holds "${part.trim()}", which is not a host name`);
    return host;
  });
}

export function isAllowedEndpoint(endpoint: string, services: string[]): boolean {
  const url = URL.parse(endpoint);
  if (!url || url.protocol !== 'https:' || url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  return services.some((service) => (service.startsWith('*.') ? host.endsWith(service.slice(1)) : host === service));
}
