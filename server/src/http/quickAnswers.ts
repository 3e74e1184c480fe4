// Answers to the one route polled many times a second by every open meeting room, given straight
// from Node's HTTP server ahead of the framework: the framework's pipeline of hooks cost several
// times the work of the answer itself. Only a plain GET with no body and a query the route judges
// ordinary is answered here, with the headers, the log line and the client address every other
// answer has; anything else (a refusal, an answer large enough to compress, an error) goes to the
// framework untouched, which answers it as it always has.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import proxyAddr from '@fastify/proxy-addr';
import { COMPRESSION_THRESHOLD } from './compression.ts';
import { SECURITY_HEADERS } from './securityHeaders.ts';

/** The JSON of a successful answer to the query, or null for the framework to answer it. */
export type QuickAnswer = (query: string, authorization: string | undefined) => Promise<string | null>;

export interface QuickAnswerOptions {
  /** The server's proxy trust, as given to the framework; the client's address is read the same way. */
  trustProxy: ((address: string, hop: number) => boolean) | false;
  /** The server's logger, once the framework has made it. */
  log: () => FastifyBaseLogger;
}

export class QuickAnswers {
  private readonly routes = new Map<string, QuickAnswer>();
  private served = 0;

  constructor(private readonly options: QuickAnswerOptions) {}

  /** Answers GET `path` with `answer` from now on. */
  get(path: string, answer: QuickAnswer): void {
    this.routes.set(path, answer);
  }

  /** A server factory for the framework: the server it would make itself, with these answers in front. */
  serverFactory(): FastifyServerFactory {
    return (frameworkHandler, given) => {
      const settings = given as { http?: http.ServerOptions; keepAliveTimeout?: number; requestTimeout?: number; maxRequestsPerSocket?: number; connectionTimeout?: number };
      const server = http.createServer(settings.http ?? {}, (request, response) => {
        if (!this.take(request, response, frameworkHandler)) frameworkHandler(request, response);
      });
      // As the framework sets up a server it makes itself; its defaults are filled in by now.
      if (settings.keepAliveTimeout) server.keepAliveTimeout = settings.keepAliveTimeout;
      if (settings.requestTimeout) server.requestTimeout = settings.requestTimeout;
      if (settings.maxRequestsPerSocket) server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
      server.setTimeout(settings.connectionTimeout ?? 0);
      return server;
    };
  }

  /** Whether the request is one of ours; when it is, it is answered here or handed on later. */
  private take(request: http.IncomingMessage, response: http.ServerResponse, handOn: (request: http.IncomingMessage, response: http.ServerResponse) => void): boolean {
    if (request.method !== 'GET' || this.routes.size === 0) return false;
    const url = request.url ?? '';
    const mark = url.indexOf('?');
    const answer = this.routes.get(mark < 0 ? url : url.slice(0, mark));
    if (!answer) return false;
    const headers = request.headers;
    if (headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0')) return false;
    const started = performance.now();
    answer(mark < 0 ? '' : url.slice(mark + 1), headers.authorization).then(
      (json) => {
        if (json === null || response.headersSent || request.socket.destroyed) return handOn(request, response);
        const body = Buffer.from(json);
        // Large enough to compress for a browser that takes it: the framework's compression does that.
        if (body.length >= COMPRESSION_THRESHOLD && headers['accept-encoding'] !== undefined) return handOn(request, response);
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
          'cache-control': 'no-store',
          ...SECURITY_HEADERS,
        });
        response.end(body);
        this.logAnswer(request, url.slice(0, mark < 0 ? url.length : mark), started);
      },
      () => handOn(request, response),
    );
    return true;
  }

  /** The request's log line, as the framework's request log writes it. */
  private logAnswer(request: http.IncomingMessage, path: string, started: number): void {
    const log = this.options.log();
    const trust = this.options.trustProxy;
    const addresses = trust ? proxyAddr.all(request, trust) : null;
    const ip = addresses ? addresses[addresses.length - 1] : request.socket.remoteAddress;
    this.served += 1;
    log.info(
      { reqId: `quick-${this.served.toString(36)}`, method: 'GET', url: path, ip, status: 200, ms: Math.round((performance.now() - started) * 10) / 10 },
      'request',
    );
  }
}
