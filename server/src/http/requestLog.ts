// The server's log: one line per request (method, path, status, time, and the client's address as
// the server counted it: behind a trusted proxy, the one it forwarded) and every unexpected error
// with its request id and stack, as JSON lines. Queries are never logged: they can hold download
// tokens and reset codes; nor are headers or bodies, which hold ID tokens and passwords.
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const pathOf = (url: string) => url.split('?')[0];

/** The server's logger, with the framework's own request lines left to `registerRequestLog`. */
export function loggerOptions(level: LogLevel, stream?: NodeJS.WritableStream): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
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
