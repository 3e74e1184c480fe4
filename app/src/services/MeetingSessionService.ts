// The one client of the meeting session endpoint: fetch the session, post signals and presence.
// Stateless: every call asks for the token anew and builds its request from scratch.
import type { SessionPost, SignalType } from '@corvane/model';
import { backend } from '../backend';
import type { FieldMap } from '../backend/ports';
import { config, webApiUrl } from '../config';
import { fetchWithStartLimit, HttpException, isObject, readJsonObject, textForm } from '../lib/http';
import type { PostOptions } from '../screens/meeting-room/callPorts';

/**
 * Fifteen seconds, applied alike to fetching the session and to posting.
 */
const responseLimitMs = 15_000;
/**
 * A function rather than a constant, so the address is worked out for each request and not when
 * the module loads.
 */
const endpoint = () => webApiUrl('/api/meetings/session');

export interface IceServerEntry {
  urls: string[];
  username?: string;
  credential?: string;
}

/** The STUN servers used when the session names none. */
export function defaultIceServers(): IceServerEntry[] {
  // A host that contains a colon is taken to name its port already; any other gets 19302. So
  // "myhost" becomes "stun:myhost:19302" and "myhost:3478" becomes "stun:myhost:3478". All hosts
  // share a single entry.
  return [{ urls: config.stunHosts.map((host) => `stun:${host.includes(':') ? host : `${host}:19302`}`) }];
}

async function headers(json: boolean): Promise<Record<string, string>> {
  const identity = backend().identity;
  // Stops before a token is asked for. Callers await these headers while building the request, so
  // when this throws nothing is sent.
  if (!identity.currentUser()) throw new HttpException('Missing authenticated user.');
  const token = await identity.getIdToken(false);
  const result: Record<string, string> = {};
  if (json) result['Content-Type'] = 'application/json';
  result.Authorization = `Bearer ${token}`;
  return result;
}

function failure(body: Record<string, unknown>, fallback: string): HttpException {
  const error = body.error;
  // Only a missing or null error gives the fallback; any other value, even one that is not text,
  // is turned into the message by textForm.
  return new HttpException(error === undefined || error === null ? fallback : textForm(error));
}

/**
 * A `keepalive` post goes on after its page has gone (the room closing with the page). A beacon
 * cannot carry the Authorization header the endpoint needs; a keep-alive fetch can.
 */
async function post(body: SessionPost, keepalive = false): Promise<void> {
  const response = await fetchWithStartLimit(
    endpoint(),
    { method: 'POST', headers: await headers(true), body: JSON.stringify(body), ...(keepalive ? { keepalive: true } : {}) },
    responseLimitMs,
  );
  // The body is read before the status is looked at, because a refused request carries its reason
  // there.
  const reply = await readJsonObject(response, true);
  if (response.status >= 400) throw failure(reply, 'Meeting request failed.');
}

export const MeetingSessionService = {
  async fetchSession(meetingId: string, userId: string, after: number): Promise<FieldMap> {
    // Both ids are escaped, so a character such as & in one cannot start a new parameter. after is
    // cut to a whole number: 1200.9 is sent as 1200.
    const query =
      `?meetingId=${encodeURIComponent(meetingId)}` +
      `&userId=${encodeURIComponent(userId)}` +
      `&after=${Math.trunc(after)}`;
    const response = await fetchWithStartLimit(`${endpoint()}${query}`, { method: 'GET', headers: await headers(false) }, responseLimitMs);
    const body = await readJsonObject(response, true);
    if (response.status >= 400) throw failure(body, 'Meeting sync failed.');
    return body;
  },

  async sendSignal(meetingId: string, userId: string, type: SignalType, payload: FieldMap, options: PostOptions = {}): Promise<void> {
    // Without the option keepalive is undefined, and post then falls back to false. A failed post
    // rejects, so the caller has to deal with the error.
    await post({ meetingId, userId, kind: 'signal', type, payload }, options.keepalive);
  },

  async sendPresence(
    meetingId: string,
    userId: string,
    name: string,
    initial: string,
    active: boolean,
    isMuted: boolean,
    isCameraOn: boolean,
    options: PostOptions = {},
  ): Promise<void> {
    await post(
      {
        meetingId,
        userId,
        kind: 'presence',
        state: { name, initial, active, isMuted, isCameraOn, isScreenSharing: false },
      },
      options.keepalive,
    );
  },

  /** The session's ICE servers in the peer connection's form; never empty. */
  parseIceServers(session: FieldMap): IceServerEntry[] {
    // Absent and malformed settings are treated differently: a missing rtcConfig or iceServers
    // counts as empty and leads to the defaults, while one of the wrong kind throws.
    const rtcConfig = session.rtcConfig ?? {};
    if (!isObject(rtcConfig)) throw new TypeError('rtcConfig is not an object');
    const iceServers = rtcConfig.iceServers ?? [];
    if (!Array.isArray(iceServers)) throw new TypeError('iceServers is not a list');
    const entries: IceServerEntry[] = [];
    for (const item of iceServers) {
      if (!isObject(item)) continue;
      // urls may be a list or a single string, and both end up as a list without blanks: "stun:a"
      // becomes ["stun:a"].
      const urls = Array.isArray(item.urls)
        ? item.urls.map(textForm).filter((url) => url !== '')
        : typeof item.urls === 'string' && item.urls !== ''
          ? [item.urls]
          : [];
      // An entry without a usable address is skipped, so one bad entry does not cost the call its
      // other servers.
      if (urls.length === 0) continue;
      const entry: IceServerEntry = { urls };
      const username = textForm(item.username);
      if (username !== '') entry.username = username;
      const credential = textForm(item.credential);
      if (credential !== '') entry.credential = credential;
      entries.push(entry);
    }
    // The defaults replace the list only when no entry was usable; they are not added to servers
    // the session names.
    return entries.length > 0 ? entries : defaultIceServers();
  },
};
