// The server's log: one line per request (method, path, status, time, and the client's address as
// the server counted it: behind a trusted proxy, the one it forwarded) and every unexpected error
// with its request id and stack, as JSON lines. Queries are never logged: they can hold download
// tokens and reset codes; nor are headers or bodies, which hold ID tokens and passwords.
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import pino from 'pino';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const pathOf = (url: string) => url.split('?')[0];

/**
 * The log written to a file descriptor off the request path: lines are handed to a background
 * write, and those that come while one is under way leave together in the next, so a busy server
 * makes far fewer writes than it logs lines. What is still pending is written out when the process
 * exits, crash included.
 */
export function logDestination(fd: number): NodeJS.WritableStream {
  return pino.destination({ dest: fd, sync: false }) as unknown as NodeJS.WritableStream;
}

/** The server's logger (to standard output unless given a stream), with the framework's own request lines left to `registerRequestLog`. */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      stream: stream ?? logDestination(1),
      serializers: {
        req: (request: { method: string; url: string }) => ({ method: request.method, url: pathOf(request.url) }),
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
  };
}

/** Logs each finished request once, in place of the framework's two lines per request. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      { method: request.method, url: pathOf(request.url), ip: request.ip, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 },
      'request',
    );
  });
}
