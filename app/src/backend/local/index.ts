// The embedded back end's adapter: HTTP for one-shot calls, one WebSocket for live queries.
import { config } from '../../config';
import type { Backend } from '../ports';
import { LocalDocuments } from './documents';
import { LocalIdentity } from './identity';
import { LiveSocket, type SocketFactory } from './liveSocket';
import { LocalObjects } from './objects';

export interface LocalBackendOptions {
  /** Where the back end is served; by default the build's setting, else the page's own origin. */
  baseUrl?: string;
  /** Where the session is kept; by default the browser's localStorage. */
  storage?: Storage;
  /** Opens the live-query socket; by default the browser's WebSocket. */
  socket?: SocketFactory;
}

export interface LocalBackend extends Backend {
  /** Closes the socket and stops timers. */
  close(): void;
}

export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const base = options.baseUrl ?? (config.localBackendBase || globalThis.location.origin);
  const storage = options.storage ?? globalThis.localStorage;
  const socketUrl = new URL('/store/v1/live', base);
  socketUrl.protocol = socketUrl.protocol === 'https:' ? 'wss:' : 'ws:';
  const makeSocket: SocketFactory = options.socket ?? ((url) => new WebSocket(url) as never);
  const identity = new LocalIdentity(base, storage);
  const live = new LiveSocket(socketUrl.toString(), identity, makeSocket);
  return {
    identity,
    documents: new LocalDocuments(base, identity, live),
    objects: new LocalObjects(base, identity),
    close() {
      live.dispose();
      identity.dispose();
    },
  };
}
