// Time limits on what a caller sends, so that connections held open by idle or trickling senders
// cannot pile up: a connection's headers must arrive within the idle time (one that sends nothing
// is closed), and a request body must keep moving (at least MIN_BODY_BYTES per idle period) or it
// is cut. None of them runs while the server itself is working on an answer.
import type { ServerOptions } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

export interface TimeLimits {
  /** How long a sender may stall; also the period over which a body's progress is measured. */
  idleMs: number;
  /** The longest a whole request may take to arrive, however steadily it moves. */
  requestMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { idleMs: 30_000, requestMs: 10 * 60_000 };

/** Less than this per period is a trickle, not an upload on a slow line (1 KiB in 30 s is 34 bytes a second). */
export const MIN_BODY_BYTES = 1024;

/** Node's own limits on headers and whole requests, for Fastify's constructor. */
export function timeLimitOptions(limits: TimeLimits): {
  requestTimeout: number;
  http: ServerOptions;
  clientErrorHandler: (error: Error & { code?: string }, socket: Duplex) => void;
} {
  return {
    requestTimeout: limits.requestMs,
    clientErrorHandler: closeOnClientError,
    // Node looks for expired connections on this clock; its default (30 s) would double a short idle time.
    http: { headersTimeout: limits.idleMs, connectionsCheckingInterval: Math.max(50, Math.min(limits.idleMs / 2, 5_000)) },
  };
}

/** A connection whose request broke off or ran out of time gets its short answer and is closed. */
function closeOnClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (socket.destroyed) return;
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const body = JSON.stringify({ error: { code: 'invalid-argument', message: timedOut ? 'The request took too long to arrive.' : 'The request is malformed.' } });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

function hasBody(headers: Record<string, string | string[] | undefined>): boolean {
  return headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
}

export function registerTimeLimits(app: FastifyInstance, limits: TimeLimits): void {
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    if (!hasBody(raw.headers)) return done();
    const socket = raw.socket;
    // Read from the socket's own count, so that nothing here takes the body from its reader.
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      const now = socket.bytesRead;
      if (now - seen < MIN_BODY_BYTES) {
        clearInterval(timer);
        request.log.warn({ received: now - seen, periodMs: limits.idleMs }, 'a request body stalled: the connection is closed');
        socket.destroy();
        return;
      }
      seen = now;
    }, limits.idleMs);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
    done();
  });
}
