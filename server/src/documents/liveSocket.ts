// The WebSocket that carries a client's live queries. Protocol, JSON text frames:
//   client → server  { op: "auth", token }            sign the socket in (again after each refresh)
//                    { op: "watch", id, query, changes? }  start a live query; id is the client's number;
//                                                     with changes: true, results after the first may come as changes
//                    { op: "unwatch", id }
//   server → client  { op: "snapshot", id, docs }     the whole result, at once and after each change
//                    { op: "changes", id, removed, put, size }  what changed since the last result (ids
//                                                     gone; new or changed documents at their index,
//                                                     lowest first; the new result's length), sent in
//                                                     place of a larger whole result to a watch that asked
//                    { op: "error", id, code, message }  the live query is refused or ended
//                    { op: "auth-error", code, message } the token was not accepted
// The socket checks its token again before every delivery and every new live query, and closes:
//   4001  the ID token expired: refresh it, open a new socket and start the live queries again
//   4003  the session ended (the password was changed or reset): sign in again
import { Ajv } from 'ajv';
import type { WebSocket } from 'ws';
import type { Role } from '../access/rules.ts';
import type { Identity, VerifiedCaller } from '../identity/accounts.ts';
import { ApiError } from '../http/apiError.ts';
import type { LiveQueries } from './live.ts';
import { liveMessageSchema } from './schemas.ts';
import type { Query } from './store.ts';

type LiveMessage = { op: 'auth'; token: string } | { op: 'watch'; id: number; query: Query; changes?: boolean } | { op: 'unwatch'; id: number };

export interface LiveLimits {
  /** Live queries one socket may hold, by the role of its account. */
  perSocket: Record<Role, number>;
  /** Live queries one client account may hold on all its sockets together; studio accounts have no such cap. */
  perClientAccount: number;
  /** Bytes waiting to go out on one socket; a client that lets more pile up is cut off. */
  bufferedBytes: number;
}

// The app keeps three live queries per signed-in screen; the studio's console about three per client.
export const DEFAULT_LIVE_LIMITS: LiveLimits = {
  perSocket: { client: 50, studio: 5000 },
  perClientAccount: 100,
  bufferedBytes: 64 * 1024 * 1024,
};

const MAX_FRAME_BYTES = 64 * 1024;

export const CLOSE_TOKEN_EXPIRED = 4001;
export const CLOSE_SESSION_ENDED = 4003;

const validateMessage = new Ajv({ allErrors: false }).compile<LiveMessage>(liveMessageSchema);

/** Every live socket of the server, and how many live queries each account holds on them. */
export class LiveSocketHub {
  private readonly perAccount = new Map<string, number>();
  private readonly byAccount = new Map<string, Set<LiveSocketSession>>();

  constructor(
    private readonly identity: Identity,
    private readonly live: LiveQueries,
    private readonly now: () => number,
    readonly limits: LiveLimits = DEFAULT_LIVE_LIMITS,
  ) {
    // A password change or reset ends the account's sockets at once, not only at their next delivery.
    identity.onSessionsEnded((uid) => {
      for (const session of [...(this.byAccount.get(uid) ?? [])]) session.checkSession();
    });
  }

  serve(socket: WebSocket): void {
    new LiveSocketSession(socket, this);
  }

  /** Keeps track of which account each socket is signed in as. */
  signedIn(session: LiveSocketSession, uid: string | null, before: string | null): void {
    if (before) {
      const sessions = this.byAccount.get(before);
      sessions?.delete(session);
      if (sessions?.size === 0) this.byAccount.delete(before);
    }
    if (uid) {
      let sessions = this.byAccount.get(uid);
      if (!sessions) this.byAccount.set(uid, (sessions = new Set()));
      sessions.add(session);
    }
  }

  isCurrent(caller: VerifiedCaller): boolean {
    return this.identity.isCurrent(caller);
  }

  /** Takes one live query off the account's allowance; false when the account holds its most. */
  reserve(caller: VerifiedCaller): boolean {
    const held = this.perAccount.get(caller.uid) ?? 0;
    if (caller.role !== 'studio' && held >= this.limits.perClientAccount) return false;
    this.perAccount.set(caller.uid, held + 1);
    return true;
  }

  release(uid: string): void {
    const held = (this.perAccount.get(uid) ?? 0) - 1;
    if (held > 0) this.perAccount.set(uid, held);
    else this.perAccount.delete(uid);
  }

  verify(token: string): Promise<VerifiedCaller | null> {
    return this.identity.verify(token);
  }

  subscribe(...args: Parameters<LiveQueries['subscribe']>): () => void {
    return this.live.subscribe(...args);
  }

  time(): number {
    return this.now();
  }
}

class LiveSocketSession {
  private caller: VerifiedCaller | null = null;
  private readonly watches = new Map<number, () => void>();
  private queue = Promise.resolve();
  private closed = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly hub: LiveSocketHub,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data.toString(), isBinary));
    socket.on('close', () => this.end());
  }

  /** True while the socket's token stands; otherwise closes the socket, saying why. */
  checkSession(): boolean {
    const caller = this.caller;
    if (this.closed || !caller) return !this.closed;
    if (!this.hub.isCurrent(caller)) return this.close(CLOSE_SESSION_ENDED, 'The session has ended. Sign in again.');
    if (caller.expiresAt <= this.hub.time()) return this.close(CLOSE_TOKEN_EXPIRED, 'The ID token has expired.');
    return true;
  }

  private close(code: number, reason: string): false {
    this.end();
    this.socket.close(code, reason);
    return false;
  }

  private end(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopAll();
    this.hub.signedIn(this, null, this.caller?.uid ?? null);
  }

  private send(message: unknown): void {
    const socket = this.socket;
    if (socket.readyState !== socket.OPEN) return;
    socket.send(typeof message === 'string' ? message : JSON.stringify(message));
    // A client that reads nothing would make the server hold every result for it.
    if (socket.bufferedAmount > this.hub.limits.bufferedBytes) socket.terminate();
  }

  private stop(id: number): void {
    const stop = this.watches.get(id);
    if (!stop) return;
    this.watches.delete(id);
    stop();
    if (this.caller) this.hub.release(this.caller.uid);
  }

  private stopAll(): void {
    for (const id of [...this.watches.keys()]) this.stop(id);
  }

  private receive(text: string, isBinary: boolean): void {
    if (this.closed) return;
    if (isBinary || text.length > MAX_FRAME_BYTES) {
      this.socket.close(1009, 'Frames are JSON text of at most 64 KiB');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.send({ op: 'error', id: null, code: 'invalid-argument', message: 'A frame is not JSON.' });
      return;
    }
    if (!validateMessage(message)) {
      const id = (message as { id?: unknown })?.id;
      const error = validateMessage.errors?.[0];
      this.send({
        op: 'error',
        id: typeof id === 'number' ? id : null,
        code: 'invalid-argument',
        message: `A frame is not a valid message: ${error?.instancePath || '/'} ${error?.message ?? ''}`.trim(),
      });
      return;
    }
    const valid = message;
    // One message at a time, in order: an auth must finish before the watch that follows it.
    this.queue = this.queue
      .then(() => this.handle(valid))
      .catch(() => this.send({ op: 'error', id: null, code: 'internal', message: 'The message could not be handled.' }));
  }

  private async handle(message: LiveMessage): Promise<void> {
    if (message.op === 'auth') return this.signIn(message.token);
    if (message.op === 'unwatch') return this.stop(message.id);
    this.watch(message.id, message.query, message.changes === true);
  }

  private async signIn(token: string): Promise<void> {
    const verified = await this.hub.verify(token);
    if (this.closed) return;
    if (!verified) {
      this.send({ op: 'auth-error', code: 'unauthenticated', message: 'The ID token is invalid or has expired.' });
      return;
    }
    if (this.caller && this.caller.uid !== verified.uid) {
      for (const id of this.watches.keys()) {
        this.send({ op: 'error', id, code: 'permission-denied', message: 'The socket was signed in as another account.' });
      }
      this.stopAll();
    }
    this.hub.signedIn(this, verified.uid, this.caller?.uid ?? null);
    this.caller = verified;
  }

  private refuse(id: number, code: string, message: string): void {
    this.send({ op: 'error', id, code, message });
  }

  private watch(id: number, query: Query, asChanges: boolean): void {
    const caller = this.caller;
    if (this.watches.has(id)) return this.refuse(id, 'invalid-argument', 'This live query id is already in use.');
    if (!caller) return this.refuse(id, 'permission-denied', 'Missing or insufficient permissions.');
    if (!this.checkSession()) return;
    const perSocket = this.hub.limits.perSocket[caller.role];
    if (this.watches.size >= perSocket) {
      return this.refuse(id, 'resource-exhausted', `A connection may hold at most ${perSocket} live queries; stop one first.`);
    }
    if (!this.hub.reserve(caller)) {
      return this.refuse(
        id,
        'resource-exhausted',
        `An account may hold at most ${this.hub.limits.perClientAccount} live queries at once; close some first.`,
      );
    }
    this.watches.set(id, () => {});
    try {
      const stop = this.hub.subscribe(caller, query, {
        deliver: (json) => {
          // Nothing more reaches a socket whose token has expired or whose session has ended.
          if (this.checkSession()) this.send(`{"op":"snapshot","id":${id},"docs":${json}}`);
        },
        deliverChanges: asChanges
          ? (json) => {
              if (this.checkSession()) this.send(`{"op":"changes","id":${id},${json.slice(1)}`);
            }
          : undefined,
        fail: (error) => {
          this.stop(id);
          this.refuse(id, error.code, error.message);
        },
      });
      if (this.watches.has(id)) this.watches.set(id, stop);
      else stop();
    } catch (error) {
      this.stop(id);
      const known = error instanceof ApiError;
      this.refuse(id, known ? error.code : 'internal', known ? error.message : 'The live query failed.');
    }
  }
}
