// Answers to the one route polled many times a second by every open meeting room, given straight
// from Node's HTTP server ahead of the framework: the framework's pipeline of hooks cost several
// times the work of the answer itself. Only a plain GET with no body and a query the route judges
// ordinary is answered here, with the headers, the log line and the client address every other
// answer has; anything else (a refusal, an answer large enough to compress, an error) goes to the
// framework untouched, which answers it as it always has.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { FastifyServerFactory } from 'fastify';
import pino, { type Logger } from 'pino';
import proxyAddr from '@fastify/proxy-addr';
import { COMPRESSION_THRESHOLD } from './compression.ts';
import { LineBytes } from './lineBytes.ts';
import { API_SECURITY_HEADERS } from './securityHeaders.ts';

/** The JSON of a successful answer to the query with its length in bytes, or null for the framework to answer it. */
export type QuickAnswer = (query: string, authorization: string | undefined) => { json: string; bytes: number } | null;

export interface QuickAnswerOptions {
  /** The server's proxy trust, as given to the framework; the client's address is read the same way. */
  trustProxy: ((address: string, hop: number) => boolean) | false;
  /** The server's logger (pino's, under the framework's type), once the framework has made it. */
  log: () => Logger;
  /** Where the logger writes: the quick answers' lines go there too, in its format. */
  logStream: NodeJS.WritableStream;
}

// The answer's headers, in the order the framework's answer has them; only the length's value,
// last, changes (set just before each use: writeHead reads the list at once and keeps nothing of it).
const HEADERS: string[] = [
  'content-type',
  'application/json; charset=utf-8',
  'cache-control',
  'no-store',
  ...Object.entries(API_SECURITY_HEADERS).flat(),
  'content-length',
  '0',
];

/** A route answered here, with its part of the log line. */
interface QuickRoute {
  answer: QuickAnswer;
  /** The log line from the end of the request's number to the client's address. */
  pathBytes: Buffer;
}

/** An answer made and waiting for the others of its turn (`QuickAnswers.sendReady`). */
interface ReadyAnswer {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  json: string;
  length: number;
  route: QuickRoute;
  started: number;
}

// The log lines of quick answers leave together, a few times a second or once they fill a batch:
// one write per answer cost more than the answer. Lines still kept at exit (crash included) are
// written out before the process ends.
const LINES_BATCH_MS = 50;
const LINES_BATCH_BYTES = 64 * 1024;
const TIME_KEY = Buffer.from(',"time":');
const MS_KEY = Buffer.from(',"status":200,"ms":');
const LINE_END = Buffer.from(',"msg":"request"}\n');
/** Room for the parts of a line whose length is not known ahead: the time, the request's number and its time taken. */
const LINE_ROOM = TIME_KEY.length + 16 + 11 + MS_KEY.length + 18 + LINE_END.length;
const MAX_ADDRESSES = 1024;

/** `"<address>"` as bytes, from those seen lately (a connection's address is the same on every poll). */
function jsonBytes(seen: Map<string, Buffer>, address: string): Buffer {
  let bytes = seen.get(address);
  if (bytes === undefined) {
    // Forwarded addresses come from the caller: the cache is bounded, and emptied when full.
    if (seen.size >= MAX_ADDRESSES) seen.clear();
    bytes = Buffer.from(JSON.stringify(address));
    seen.set(address, bytes);
  }
  return bytes;
}
const unwritten = new Set<QuickAnswers>();
let exitHooked = false;

export class QuickAnswers {
  private readonly routes = new Map<string, QuickRoute>();
  private served = 0;
  private readonly lines = new LineBytes(LINES_BATCH_BYTES);
  private readonly ipJson = new Map<string, Buffer>();
  /** The address each connection last asked for here, with its route and its query. */
  private readonly lastAsked = new WeakMap<object, { url: string; route: QuickRoute; query: string }>();
  /** The logger's bindings the two pieces below were made from. */
  private bindings: string | null = null;
  private opening = Buffer.alloc(0);
  private bindingsBytes = Buffer.alloc(0);

  constructor(private readonly options: QuickAnswerOptions) {}

  /** Answers GET `path` with `answer` from now on. */
  get(path: string, answer: QuickAnswer): void {
    this.routes.set(path, { answer, pathBytes: Buffer.from(`","method":"GET","url":${JSON.stringify(path)},"ip":`) });
  }

  /** A server factory for the framework: the server it would make itself, with these answers in front. */
  serverFactory(): FastifyServerFactory {
    return (frameworkHandler, given) => {
      const settings = given as { http?: http.ServerOptions; keepAliveTimeout?: number; requestTimeout?: number; maxRequestsPerSocket?: number; connectionTimeout?: number };
      const server = http.createServer(settings.http ?? {}, (request, response) => {
        if (!this.take(request, response)) frameworkHandler(request, response);
      });
      // As the framework sets up a server it makes itself; its defaults are filled in by now.
      if (settings.keepAliveTimeout) server.keepAliveTimeout = settings.keepAliveTimeout;
      if (settings.requestTimeout) server.requestTimeout = settings.requestTimeout;
      if (settings.maxRequestsPerSocket) server.maxRequestsPerSocket = settings.maxRequestsPerSocket;
      server.setTimeout(settings.connectionTimeout ?? 0);
      return server;
    };
  }

  /** Whether the request was one of ours and is answered; if not, the framework has it. */
  private take(request: http.IncomingMessage, response: http.ServerResponse): boolean {
    if (request.method !== 'GET' || this.routes.size === 0) return false;
    const started = performance.now();
    const url = request.url ?? '';
    // A room asks for the same address again and again on its connection: the strings cut from it
    // last time are used again, so the lookups keyed by them need not hash a new copy each time.
    let last = this.lastAsked.get(request.socket);
    if (last === undefined || last.url !== url) {
      const mark = url.indexOf('?');
      const route = this.routes.get(mark < 0 ? url : url.slice(0, mark));
      if (!route) return false;
      last = { url, route, query: mark < 0 ? '' : url.slice(mark + 1) };
      this.lastAsked.set(request.socket, last);
    }
    const { route, query } = last;
    const headers = request.headers;
    if (headers['transfer-encoding'] !== undefined || (headers['content-length'] !== undefined && headers['content-length'] !== '0')) return false;
    let answer: { json: string; bytes: number } | null;
    try {
      answer = route.answer(query, headers.authorization);
    } catch {
      // The framework answers it, and logs what went wrong if it fails the same way.
      return false;
    }
    if (answer === null) return false;
    const { json, bytes: length } = answer;
    // Large enough to compress for a caller that takes it: the framework's compression does that.
    if (length >= COMPRESSION_THRESHOLD && headers['accept-encoding'] !== undefined) return false;
    this.ready.push({ request, response, json, length, route, started });
    if (this.ready.length === 1) setImmediate(this.sendReady);
    return true;
  }

  // The answers of one turn of the event loop leave together once its requests are read: sent one
  // by one as each was ready, every write found its caller's side asleep and paid to wake it (on a
  // loopback connection, as behind a proxy on the same machine, the sender pays for the delivery),
  // which cost more than the answer itself. They wait only for the other requests of the turn.
  private readonly ready: ReadyAnswer[] = [];
  private readonly sendReady = () => {
    const answers = this.ready.splice(0);
    for (const { request, response, json, length, route, started } of answers) {
      if (response.destroyed) continue;
      HEADERS[HEADERS.length - 1] = String(length);
      response.writeHead(200, HEADERS);
      response.end(json);
      this.logAnswer(request, route, started);
    }
  };

  /** The request's log line, as the framework's request log writes it (requestLog.ts). */
  private logAnswer(request: http.IncomingMessage, route: QuickRoute, started: number): void {
    const log = this.options.log();
    if (!log.isLevelEnabled('info')) return;
    const trust = this.options.trustProxy;
    const addresses = trust ? proxyAddr.all(request, trust) : null;
    const ip = jsonBytes(this.ipJson, (addresses ? addresses[addresses.length - 1] : request.socket.remoteAddress) ?? '');
    this.served += 1;
    const tenths = Math.round((performance.now() - started) * 10);
    // The line pino writes for log.info({ reqId, method, url, ip, status, ms }, 'request'), from the
    // logger's own pieces: its level number, its time and its bindings (pid, hostname), then these.
    const own = log as unknown as { [key: symbol]: unknown };
    const time = own[pino.symbols.timeSym] as () => string;
    const bindings = own[pino.symbols.chindingsSym] as string;
    if (bindings !== this.bindings) {
      this.bindings = bindings;
      this.opening = Buffer.from(`{"level":${log.levels.values.info}`);
      this.bindingsBytes = Buffer.from(`${bindings},"reqId":"quick-`);
    }
    const lines = this.lines;
    const room = this.opening.length + this.bindingsBytes.length + route.pathBytes.length + ip.length + LINE_ROOM;
    if (!lines.fits(room) && lines.length > 0) this.writeLines(false);
    lines.reserve(room);
    lines.bytes(this.opening);
    if (time === pino.stdTimeFunctions.epochTime) {
      lines.bytes(TIME_KEY);
      lines.decimal(Date.now());
    } else {
      const text = time();
      lines.reserve(text.length * 3 + room);
      lines.text(text);
    }
    lines.bytes(this.bindingsBytes);
    lines.base36(this.served);
    lines.bytes(route.pathBytes);
    lines.bytes(ip);
    lines.bytes(MS_KEY);
    lines.tenths(tenths);
    lines.bytes(LINE_END);
    if (!unwritten.has(this)) {
      unwritten.add(this);
      if (!exitHooked) {
        exitHooked = true;
        process.on('exit', () => {
          for (const quick of unwritten) quick.writeLines(true);
        });
      }
      setTimeout(() => this.writeLines(false), LINES_BATCH_MS).unref();
    }
  }

  /** Writes out the log lines kept so far, as the server closes. */
  flushLog(): void {
    this.writeLines(false);
  }

  /** Hands the lines kept so far to the log in one write; at exit, out before the process ends. */
  private writeLines(exiting: boolean): void {
    unwritten.delete(this);
    if (this.lines.length === 0) return;
    const lines = this.lines.take();
    const stream = this.options.logStream;
    if (!exiting) {
      stream.write(lines);
      return;
    }
    try {
      stream.write(lines);
      (stream as { flushSync?: () => void }).flushSync?.();
    } catch {
      // The process is ending and its log cannot take more: nothing else can be done with the lines.
    }
  }
}
