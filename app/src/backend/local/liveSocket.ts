// The one WebSocket that carries every live query of the app. It opens with the first live query
// and closes after the last; it signs itself in with the current ID token (again after each
// renewal) and, when the connection drops, reconnects and starts every live query again.
//
// The server closes the socket when its token expired (4001) or its session ended (4003: the
// password was changed or reset). Either way the socket renews the token: if that works (the token
// had only expired, or this very device changed the password) it reconnects and starts every live
// query again; if the server no longer knows the session, the live queries end.
import { applyResultChanges, type ResultChanges } from '@corvane/model';
import { AuthError, StoreError, type DocumentSnapshot, type QuerySpec, type StoreErrorCode } from '../ports';
import { decodeFields, encodeQuery, type WireFields } from './codec';
import type { LocalIdentity } from './identity';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

interface Watch {
  querySpec: QuerySpec;
  onNext: (docs: DocumentSnapshot[]) => void;
  onError: (error: StoreError) => void;
  /** The result last handed on, which the server's changes apply to; null until the first. */
  docs: DocumentSnapshot[] | null;
}

type WireDoc = { id: string; fields: WireFields };

type ServerMessage =
  | { op: 'snapshot'; id: number; docs: WireDoc[] }
  | ({ op: 'changes'; id: number } & ResultChanges<WireDoc>)
  | { op: 'error'; id: number | null; code: string; message: string }
  | { op: 'auth-error'; code: string; message: string };

const OPEN = 1;
const LONGEST_RETRY_MS = 5000;
const CLOSE_TOKEN_EXPIRED = 4001;
const CLOSE_SESSION_ENDED = 4003;

/** The answers that mean the session is over, as opposed to a lost connection. */
function sessionOver(error: unknown): boolean {
  return error instanceof AuthError && ['auth/user-token-expired', 'auth/no-current-user', 'auth/user-disabled'].includes(error.code);
}

function toSnapshot(doc: WireDoc): DocumentSnapshot {
  return { id: doc.id, data: decodeFields(doc.fields) };
}

export class LiveSocket {
  private readonly watches = new Map<number, Watch>();
  private nextId = 1;
  private socket: SocketLike | null = null;
  /** Signed in and sending watches. */
  private ready = false;
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The token is being renewed after the server closed the socket for it. */
  private renewing = false;
  private readonly stopTokenListener: () => void;

  constructor(
    private readonly url: string,
    private readonly identity: LocalIdentity,
    private readonly makeSocket: SocketFactory,
  ) {
    this.stopTokenListener = identity.onTokenChanged((token) => {
      if (token === null) this.failAll('permission-denied', 'Signed out.');
      else if (this.ready) this.socket!.send(JSON.stringify({ op: 'auth', token }));
    });
  }

  watch(querySpec: QuerySpec, onNext: Watch['onNext'], onError: Watch['onError']): () => void {
    const id = this.nextId++;
    const watch: Watch = { querySpec, onNext, onError, docs: null };
    this.watches.set(id, watch);
    if (this.ready) this.sendWatch(id);
    else this.connect();
    return () => {
      const current = this.idOf(watch);
      if (current === undefined) return;
      this.watches.delete(current);
      if (this.ready) this.socket!.send(JSON.stringify({ op: 'unwatch', id: current }));
      if (this.watches.size === 0) this.disconnect();
    };
  }

  dispose(): void {
    this.stopTokenListener();
    this.watches.clear();
    this.disconnect();
  }

  private connect(): void {
    if (this.socket || this.retryTimer || this.renewing) return;
    const socket = this.makeSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.identity.getIdToken().then(
        (token) => {
          if (this.socket !== socket || socket.readyState !== OPEN) return;
          socket.send(JSON.stringify({ op: 'auth', token }));
          this.ready = true;
          this.retryMs = 250;
          for (const id of this.watches.keys()) this.sendWatch(id);
        },
        () => this.failAll('permission-denied', 'Missing or insufficient permissions.'),
      );
    };
    socket.onmessage = (event) => this.receive(String(event.data));
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.watches.size === 0) return;
      const code = (event as { code?: unknown } | null)?.code;
      if (code === CLOSE_TOKEN_EXPIRED || code === CLOSE_SESSION_ENDED) this.renewSession();
      else this.retryLater();
    };
  }

  /** Offline, as the hosted SDK is: live queries wait and resume, they do not fail. */
  private retryLater(): void {
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.watches.size > 0) this.connect();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }

  private renewSession(): void {
    this.renewing = true;
    // A password change of this device may still be on its way back with the new tokens.
    this.identity
      .settled()
      .then(() => this.identity.getIdToken(true))
      .then(
        () => {
          this.renewing = false;
          if (this.watches.size > 0) this.connect();
        },
        (error: unknown) => {
          this.renewing = false;
          if (sessionOver(error)) this.failAll('unauthenticated', 'The session has ended. Sign in again.');
          else if (this.watches.size > 0) this.retryLater();
        },
      );
  }

  private disconnect(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close(1000, 'No live queries');
  }

  /** The id a watch goes by now: a watch that fell out of step starts again under a new one. */
  private idOf(watch: Watch): number | undefined {
    for (const [id, held] of this.watches) if (held === watch) return id;
    return undefined;
  }

  private sendWatch(id: number): void {
    const watch = this.watches.get(id)!;
    // Every (re)start begins with a whole result.
    watch.docs = null;
    this.socket!.send(JSON.stringify({ op: 'watch', id, query: encodeQuery(watch.querySpec), changes: true }));
  }

  /**
   * Changes that do not fit the result held mean this side missed one: the live query starts
   * again under a new id, and its first result comes whole. Frames still on their way for the old
   * id find no watch and are dropped.
   */
  private restart(id: number): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    this.watches.delete(id);
    const fresh = this.nextId++;
    this.watches.set(fresh, watch);
    if (!this.ready) return;
    this.socket!.send(JSON.stringify({ op: 'unwatch', id }));
    this.sendWatch(fresh);
  }

  private deliver(id: number, docs: DocumentSnapshot[]): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    watch.docs = docs;
    watch.onNext(docs);
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      return;
    }
    if (message.op === 'snapshot') {
      if (this.watches.has(message.id)) this.deliver(message.id, message.docs.map(toSnapshot));
    } else if (message.op === 'changes') {
      const held = this.watches.get(message.id)?.docs;
      if (held === undefined) return;
      let docs: DocumentSnapshot[];
      try {
        if (held === null) throw new RangeError('Changes came before the first result.');
        // Documents that did not change keep their objects, so a list can tell what to draw again.
        docs = applyResultChanges(held, { removed: message.removed, put: message.put.map(({ at, doc }) => ({ at, doc: toSnapshot(doc) })), size: message.size });
      } catch {
        this.restart(message.id);
        return;
      }
      this.deliver(message.id, docs);
    } else if (message.op === 'error') {
      if (message.id === null) return;
      const watch = this.watches.get(message.id);
      if (!watch) return;
      this.watches.delete(message.id);
      watch.onError(new StoreError(message.code as StoreErrorCode, message.message));
      if (this.watches.size === 0) this.disconnect();
    } else if (message.op === 'auth-error') {
      this.identity.getIdToken(true).then(
        () => {}, // the renewal reaches the socket through the token listener
        () => this.failAll('unauthenticated', 'The session has ended. Sign in again.'),
      );
    }
  }

  private failAll(code: StoreErrorCode, text: string): void {
    const watches = [...this.watches.values()];
    this.watches.clear();
    this.disconnect();
    for (const watch of watches) watch.onError(new StoreError(code, text));
  }
}
