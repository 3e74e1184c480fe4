// /api/meetings/session: the relay of a meeting's offers, answers, candidates and presence.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isOfferId, OFFER_ID, RECORD_ID_PATTERN, SESSION_POST_KINDS, SIGNAL_TYPES, type SessionPost } from '@corvane/model';
import { forbidden, sendRefusal, unauthenticated, WebApiRefusal } from '../webapi/apiReply.ts';
import { bearerToken, senderRoleOf, type ApiCaller, type TokenVerifier } from '../webapi/callers.ts';
import { turnCredentials, type TurnSetting } from './turn.ts';
import { DEFAULT_SIGNAL_WINDOW, sessionOf, type PresenceState, type SenderRole, type SessionKey, type SessionStore, type SignalWindow, type StoredSignal } from './store.ts';

/** Whether `users/{userId}/meetings/{meetingId}` exists. */
export interface MeetingDirectory {
  meetingExists(userId: string, meetingId: string): Promise<boolean>;
}

export interface IceServerSetting {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface MeetingRouteOptions {
  verifier: TokenVerifier;
  store: SessionStore;
  directory: MeetingDirectory;
  iceServers: IceServerSetting[];
  /** The TURN relay whose short-lived credentials each signed-in caller gets; none without one. */
  turn?: TurnSetting | null;
  now?: () => number;
  /** What one session keeps; beyond it the oldest signals are dropped. */
  window?: SignalWindow;
  /** Where the routes put their answer to plain polls, for the server to give ahead of the framework. */
  quickPolls?: QuickPolls;
}

/**
 * What a plain poll reads, all at hand without a promise on the embedded back end, so that its
 * answer can be given ahead of the framework (http/quickAnswers.ts).
 */
export interface QuickPollSources {
  /** The token's caller, or null when it is not valid now (any string: the signature is the check). */
  verify(idToken: string): (ApiCaller & { expiresAt: number }) | null;
  /** Whether the meeting's document, `users/{userId}/meetings/{meetingId}`, exists. */
  meetingExists(path: string): boolean;
  /** The store's own reads, by its name for the session (`sessionOf`). */
  signalsAfter(session: string, after: number, limit: number): StoredSignal[];
  /** The same object while the session's presence is unchanged, a new one after each change. */
  presence(session: string): Partial<Record<SenderRole, PresenceState>>;
  /** A count that moves on with every change of what the reads above give (accounts, meetings, sessions). */
  version(): number;
}

/**
 * A poll's answer given without the framework: the JSON of a poll that succeeds, or null for any
 * other (a refusal, a query or token out of the ordinary), which the route then answers itself.
 */
export interface QuickPolls {
  sources: QuickPollSources;
  answer: ((query: string, authorization: string | undefined) => QuickPollAnswer | null) | null;
}

// The meeting protocol's signal types and offer id shape are the model's (model/src/meeting.ts).
export { OFFER_ID, SIGNAL_TYPES };
const MAX_PAYLOAD_BYTES = 64 * 1024;
/** One poll returns at most this many signals and this many payload bytes; the next poll goes on from there. */
const SIGNALS_PER_RESPONSE = 200;
const BYTES_PER_RESPONSE = 512 * 1024;
// Ids the stores reserve (`__name__`) are refused here, as every other malformed id is.
const ID = RECORD_ID_PATTERN;

const querySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['meetingId', 'userId'],
  properties: {
    meetingId: { type: 'string', pattern: ID },
    userId: { type: 'string', pattern: ID },
    after: { type: 'string', pattern: '^[0-9]{1,16}$' },
  },
} as const;

const postSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['meetingId', 'userId', 'kind'],
  properties: {
    meetingId: { type: 'string', pattern: ID },
    userId: { type: 'string', pattern: ID },
    kind: { enum: [...SESSION_POST_KINDS] },
    type: { type: 'string', enum: [...SIGNAL_TYPES] },
    payload: { type: 'object' },
    state: {
      type: 'object',
      additionalProperties: false,
      required: ['active'],
      properties: {
        name: { type: 'string', maxLength: 100 },
        initial: { type: 'string', maxLength: 8 },
        active: { type: 'boolean' },
        isMuted: { type: 'boolean' },
        isCameraOn: { type: 'boolean' },
        isScreenSharing: { type: 'boolean' },
      },
    },
  },
} as const;

interface SessionQuery {
  meetingId: string;
  userId: string;
  after?: string;
}

function sideOut(state: PresenceState | undefined) {
  return state ?? { active: false, updatedAt: 0 };
}

function presenceOut(presence: Partial<Record<SenderRole, PresenceState>>) {
  return { client: sideOut(presence.client), admin: sideOut(presence.admin) };
}

function signalOut(s: StoredSignal) {
  return { id: s.id, type: s.type, payload: s.payload, senderRole: s.senderRole, createdAt: s.createdAt };
}

/** The signals one answer carries: in order, until the byte budget is spent (always at least one). */
function withinBudget(signals: StoredSignal[]): StoredSignal[] {
  let bytes = 0;
  let n = 0;
  while (n < signals.length && (n === 0 || bytes + signals[n]!.size <= BYTES_PER_RESPONSE)) bytes += signals[n++]!.size;
  return n === signals.length ? signals : signals.slice(0, n);
}

const ID_PATTERN = new RegExp(ID);
const AFTER_PATTERN = new RegExp(querySchema.properties.after.pattern);

/**
 * The query of a poll when it is plainly well formed: each of the schema's names at most once, the
 * ids and the cursor as the schema has them, nothing encoded. Anything else is null, for the route
 * and its schema to judge.
 */
function plainQuery(query: string): SessionQuery | null {
  const found: Partial<Record<keyof SessionQuery, string>> = {};
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    if (equals < 0) return null;
    const name = pair.slice(0, equals);
    const value = pair.slice(equals + 1);
    if (name !== 'meetingId' && name !== 'userId' && name !== 'after') return null;
    if (found[name] !== undefined) return null;
    if (!(name === 'after' ? AFTER_PATTERN : ID_PATTERN).test(value)) return null;
    found[name] = value;
  }
  if (found.meetingId === undefined || found.userId === undefined) return null;
  return { meetingId: found.meetingId, userId: found.userId, ...(found.after !== undefined ? { after: found.after } : {}) };
}

/** What a plain poll's query asks for, with the names its reads need and its answer's opening. */
interface PollTarget {
  key: SessionKey;
  /** The store's name for the session. */
  session: string;
  /** The meeting's document. */
  meeting: string;
  after: number;
  /** `{"meetingId":...,"signals":`: the answer up to its signals. */
  opening: string;
  /** The last answer given to this query, while nothing it was read from has changed. */
  kept: KeptAnswer | null;
}

/** An answer to one query and one caller, all of it but the time (and the relay's credentials). */
interface KeptAnswer {
  /** The Authorization header it was given for: only the very same one is answered from it. */
  authorization: string;
  caller: ApiCaller;
  /** When the caller's token runs out. */
  expiresAt: number;
  /** The sources' version it was read at. */
  version: number;
  /** The answer up to the time, and (without a relay) from the time on, with the bytes of both. */
  head: string;
  tail: string | null;
  bytes: number;
}

/** A quick answer's JSON and its length in bytes. */
export interface QuickPollAnswer {
  json: string;
  bytes: number;
}

const MAX_POLL_TARGETS = 10_000;

/** The query's target, from those read lately (a room asks the same one again until a signal moves its cursor on). */
function pollTarget(targets: Map<string, PollTarget>, query: string): PollTarget | null {
  let target = targets.get(query);
  if (target) return target;
  const parsed = plainQuery(query);
  if (!parsed) return null;
  const key = { userId: parsed.userId, meetingId: parsed.meetingId };
  target = {
    key,
    session: sessionOf(key),
    meeting: `users/${key.userId}/meetings/${key.meetingId}`,
    after: Number(parsed.after ?? '0'),
    opening: `{"meetingId":${JSON.stringify(key.meetingId)},"signals":`,
    kept: null,
  };
  if (targets.size >= MAX_POLL_TARGETS) targets.delete(targets.keys().next().value!);
  targets.set(query, target);
  return target;
}

export function registerMeetingRoutes(app: FastifyInstance, options: MeetingRouteOptions): void {
  const now = options.now ?? Date.now;
  const window = options.window ?? DEFAULT_SIGNAL_WINDOW;
  const turn = options.turn ?? null;

  /** The fixed servers, then the relay with credentials of this caller's own, made afresh. */
  function iceServersFor(caller: ApiCaller): IceServerSetting[] {
    return turn ? [...options.iceServers, turnCredentials(turn, caller.uid, now())] : options.iceServers;
  }

  /** The caller, if it may open this meeting: its own as a client, any existing one as the studio. */
  async function authorise(request: FastifyRequest | { headers: { authorization?: string } }, key: SessionKey): Promise<ApiCaller> {
    const token = bearerToken(request.headers.authorization);
    const caller = token ? await options.verifier.verify(token) : null;
    if (!caller) throw unauthenticated();
    if (caller.role !== 'studio' && caller.uid !== key.userId) throw forbidden();
    if (!(await options.directory.meetingExists(key.userId, key.meetingId))) {
      // The same answer as for another client's meeting, so a client learns nothing of ids it does not own.
      throw caller.role === 'studio' ? new WebApiRefusal(404, 'There is no such meeting.') : forbidden();
    }
    return caller;
  }

  function answerOf(caller: ApiCaller, key: SessionKey, signals: StoredSignal[], presence: Partial<Record<SenderRole, PresenceState>>) {
    return {
      meetingId: key.meetingId,
      signals: signals.map(signalOut),
      presence: presenceOut(presence),
      now: now(),
      rtcConfig: { iceServers: iceServersFor(caller) },
    };
  }

  async function sessionAnswer(caller: ApiCaller, key: SessionKey, after: number) {
    const [signals, presence] = await Promise.all([
      options.store.signalsAfter(key, after, SIGNALS_PER_RESPONSE).then(withinBudget),
      options.store.presence(key),
    ]);
    return answerOf(caller, key, signals, presence);
  }

  // Polls come about once a second from every open room, and most find nothing new: their answer is
  // put together from pieces kept while they are unchanged, into the very JSON of `answerOf`.
  const presenceJson = new WeakMap<object, string>();
  let fixedRtcJson: string | null = null;
  const rtcJson = (caller: ApiCaller) =>
    // The relay's credentials are the caller's own and made afresh; without a relay the servers are fixed.
    turn ? JSON.stringify({ iceServers: iceServersFor(caller) }) : (fixedRtcJson ??= JSON.stringify({ iceServers: options.iceServers }));
  function keptAnswer(caller: ApiCaller & { expiresAt: number }, authorization: string, version: number, target: PollTarget, signals: StoredSignal[], presence: Partial<Record<SenderRole, PresenceState>>): KeptAnswer {
    let presenceText = presenceJson.get(presence);
    if (presenceText === undefined) {
      presenceText = JSON.stringify(presenceOut(presence));
      presenceJson.set(presence, presenceText);
    }
    const signalsText = signals.length === 0 ? '[]' : JSON.stringify(signals.map(signalOut));
    const head = `${target.opening}${signalsText},"presence":${presenceText},"now":`;
    const tail = turn ? null : `,"rtcConfig":${rtcJson(caller)}}`;
    const bytes = Buffer.byteLength(head) + (tail === null ? 0 : Buffer.byteLength(tail));
    return { authorization, caller: { uid: caller.uid, role: caller.role }, expiresAt: caller.expiresAt, version, head, tail, bytes };
  }
  function answerFrom(kept: KeptAnswer): QuickPollAnswer {
    const time = String(now());
    if (kept.tail !== null) return { json: kept.head + time + kept.tail, bytes: kept.bytes + time.length };
    const tail = `,"rtcConfig":${rtcJson(kept.caller)}}`;
    return { json: kept.head + time + tail, bytes: kept.bytes + time.length + Buffer.byteLength(tail) };
  }

  const quickPolls = options.quickPolls;
  if (quickPolls) {
    const sources = quickPolls.sources;
    const targets = new Map<string, PollTarget>();
    quickPolls.answer = (query, authorization) => {
      const target = pollTarget(targets, query);
      if (!target || authorization === undefined) return null;
      // Asked again by the same caller with nothing changed since: the same answer, at this time.
      const version = sources.version();
      const kept = target.kept;
      if (kept !== null && kept.version === version && kept.authorization === authorization && now() < kept.expiresAt) return answerFrom(kept);
      // No shape check of the token first: only a token this server signed is accepted, whatever it holds.
      const caller = authorization.startsWith('Bearer ') ? sources.verify(authorization.slice(7)) : null;
      // Every refusal is the route's own to give, as `authorise` gives it.
      if (!caller || (caller.role !== 'studio' && caller.uid !== target.key.userId)) return null;
      if (!sources.meetingExists(target.meeting)) return null;
      const signals = withinBudget(sources.signalsAfter(target.session, target.after, SIGNALS_PER_RESPONSE));
      target.kept = keptAnswer(caller, authorization, version, target, signals, sources.presence(target.session));
      return answerFrom(target.kept);
    };
  }

  app.get<{ Querystring: SessionQuery }>(
    '/api/meetings/session',
    { schema: { querystring: querySchema }, attachValidation: true },
    async (request, reply) => {
      try {
        if (request.validationError) throw new WebApiRefusal(400, 'The request needs a meeting id, a user id and a cursor.');
        const key = { userId: request.query.userId, meetingId: request.query.meetingId };
        const caller = await authorise(request, key);
        const answer = await sessionAnswer(caller, key, Number(request.query.after ?? '0'));
        reply.header('Cache-Control', 'no-store');
        return answer;
      } catch (error) {
        return sendRefusal(reply, error);
      }
    },
  );

  app.post<{ Body: SessionPost }>(
    '/api/meetings/session',
    { schema: { body: postSchema }, attachValidation: true, bodyLimit: MAX_PAYLOAD_BYTES + 4096 },
    async (request, reply) => {
      try {
        if (request.validationError) throw new WebApiRefusal(400, 'The signal or presence update is not well formed.');
        const body = request.body;
        const key = { userId: body.userId, meetingId: body.meetingId };
        const caller = await authorise(request, key);
        const senderRole = senderRoleOf(caller);
        if (body.kind === 'signal') {
          if (!body.type) throw new WebApiRefusal(400, 'A signal needs a type.');
          const payload = body.payload ?? {};
          // Ids that name an offer or a join are the engine's own random ones; nothing else is relayed.
          for (const name of ['offerId', 'joinId'] as const) {
            if (payload[name] !== undefined && !isOfferId(payload[name])) {
              throw new WebApiRefusal(400, `The signal's ${name === 'offerId' ? 'offer' : 'join'} id is not well formed.`);
            }
          }
          if (Buffer.byteLength(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) {
            throw new WebApiRefusal(413, 'The signal is too large.');
          }
          const stored = await options.store.addSignal(key, { type: body.type, payload, senderRole, senderUid: caller.uid }, now(), window);
          return reply.code(201).send({ ok: true, id: stored.id, createdAt: stored.createdAt });
        }
        const state = body.state;
        if (!state) throw new WebApiRefusal(400, 'A presence update needs a state.');
        await options.store.setPresence(key, senderRole, {
          name: state.name ?? '',
          initial: state.initial ?? '',
          active: state.active,
          isMuted: state.isMuted ?? false,
          isCameraOn: state.isCameraOn ?? false,
          isScreenSharing: state.isScreenSharing ?? false,
          updatedAt: now(),
        });
        return reply.code(200).send({ ok: true });
      } catch (error) {
        return sendRefusal(reply, error);
      }
    },
  );
}

/** Drops sessions idle for a day, every ten minutes, until the server closes. */
export function startSessionPruning(app: FastifyInstance, store: SessionStore, now: () => number = Date.now): void {
  const timer = setInterval(() => {
    store.pruneIdleSince(now() - 24 * 60 * 60_000).catch((error: unknown) => app.log.error(error));
  }, 10 * 60_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
