// Short-lived TURN credentials in the scheme coturn implements for a shared secret
// (`use-auth-secret`): the username is "<expiry in unix seconds>:<uid>", the credential the base64
// HMAC-SHA1 of the username under the secret. coturn checks both without asking us, and refuses
// the username once its expiry has passed, so a credential that leaks is good for hours, not for ever.
import crypto from 'node:crypto';

export interface TurnSetting {
  /** CORVANE_TURN_SECRET: coturn's `static-auth-secret`. Never logged, never sent. */
  secret: string;
  /** CORVANE_TURN_URLS: turn: and turns: addresses of the relay. */
  urls: string[];
  /** CORVANE_TURN_TTL_S: how long a credential lasts; 12 hours by default. */
  ttlSeconds: number;
}

export interface TurnServer {
  urls: string[];
  username: string;
  credential: string;
}

const DEFAULT_TTL_S = 12 * 60 * 60;

/** The relay from the environment; null when no secret is set. Refuses half a setting. */
export function readTurnSetting(env: NodeJS.ProcessEnv): TurnSetting | null {
  const secret = env.CORVANE_TURN_SECRET?.trim() ?? '';
  const urls = (env.CORVANE_TURN_URLS ?? '')
    .split(/[\s,]+/)
    .map((url) => url.trim())
    .filter((url) => url !== '');
  if (secret === '' && urls.length === 0) return null;
  if (secret === '') throw new Error('CORVANE_TURN_URLS is set but CORVANE_TURN_SECRET is not: set both, or neither');
  if (urls.length === 0) throw new Error('CORVANE_TURN_SECRET is set but CORVANE_TURN_URLS is not: set both, or neither');
  if (secret.length < 16) throw new Error('CORVANE_TURN_SECRET must be at least 16 characters long');
  for (const url of urls) {
    if (!/^turns?:[^\s]+$/.test(url)) throw new Error(`CORVANE_TURN_URLS holds "${url}", which is not a turn: or turns: address`);
  }
  let ttlSeconds = DEFAULT_TTL_S;
  const ttl = env.CORVANE_TURN_TTL_S?.trim();
  if (ttl) {
    ttlSeconds = Number(ttl);
    if (!Number.isInteger(ttlSeconds) || ttlSeconds < 60 || ttlSeconds > 7 * 24 * 3600) {
      throw new Error(`CORVANE_TURN_TTL_S must be a whole number of seconds from 60 to 604800, not "${ttl}"`);
    }
  }
  return { secret, urls, ttlSeconds };
}

/** The relay entry one signed-in caller gets, valid from `nowMs` for the setting's lifetime. */
export function turnCredentials(setting: TurnSetting, uid: string, nowMs: number): TurnServer {
  const expiry = Math.floor(nowMs / 1000) + setting.ttlSeconds;
  const username = `${expiry}:${uid}`;
  const credential = crypto.createHmac('sha1', setting.secret).update(username).digest('base64');
  return { urls: [...setting.urls], username, credential };
}
