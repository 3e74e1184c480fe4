// SMTP submission as hosted relays want it: implicit TLS (465) or STARTTLS (587) with the server's
// certificate verified, AUTH PLAIN or LOGIN only over TLS, BODY=8BITMIME when the server offers it.
// Nothing here logs: the exchange carries the relay's password and the e-mails' reset links.
import net from 'node:net';
import tls from 'node:tls';
import type { BodyEncoding } from './message.ts';

export type SmtpSecurity = 'tls' | 'starttls' | 'off';

export interface SmtpSettings {
  host: string;
  port: number;
  /** "tls": TLS from the first byte; "starttls": upgraded before anything else; "off": plain (no login). */
  security: SmtpSecurity;
  auth?: { user: string; password: string };
  /** Extra trusted certificate authorities (PEM), for a relay with a private CA; the usual roots stay trusted. */
  ca?: string;
  /** The name we give in EHLO. */
  clientName: string;
  timeoutMs?: number;
}

export interface Envelope {
  from: string;
  to: string;
}

/** A refusal or failure, with the server's reply code when there was one. */
export class SmtpError extends Error {
  constructor(
    message: string,
    readonly replyCode?: number,
  ) {
    super(message);
    this.name = 'SmtpError';
  }
}

interface Reply {
  code: number;
  lines: string[];
}

const LINE_LIMIT = 64 * 1024;

/** Reads the server's replies (a multi-line reply ends at the line whose code is followed by a space). */
class ReplyReader {
  private buffer = '';
  private lines: string[] = [];
  private waiting: { resolve: (reply: Reply) => void; reject: (error: Error) => void } | null = null;
  private failure: Error | null = null;
  private detach: () => void = () => {};

  attach(socket: net.Socket): void {
    this.detach();
    const onData = (chunk: Buffer) => {
      this.buffer += chunk.toString('utf8');
      if (this.buffer.length > LINE_LIMIT) return this.fail(new SmtpError('The SMTP server sent a reply too long to be one'));
      let end: number;
      while ((end = this.buffer.indexOf('\n')) >= 0) {
        this.lines.push(this.buffer.slice(0, end).replace(/\r$/, ''));
        this.buffer = this.buffer.slice(end + 1);
      }
      this.deliver();
    };
    const onError = (error: Error) => this.fail(error);
    const onClose = () => this.fail(new SmtpError('The SMTP server closed the connection'));
    socket.on('data', onData);
    socket.on('error', onError);
    socket.on('close', onClose);
    this.detach = () => {
      socket.off('data', onData);
      socket.off('error', onError);
      socket.off('close', onClose);
    };
  }

  /** Stops reading the plain socket before TLS takes it over. */
  release(): void {
    this.detach();
    this.detach = () => {};
  }

  next(): Promise<Reply> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
      this.deliver();
    });
  }

  fail(error: Error): void {
    this.failure ??= error;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.reject(this.failure);
  }

  private deliver(): void {
    if (!this.waiting) return;
    const last = this.lines.findIndex((line) => /^\d{3}(?: |$)/.test(line));
    if (last < 0) {
      if (this.lines.some((line) => !/^\d{3}[- ]?/.test(line))) this.fail(new SmtpError('The SMTP server answered with something that is not SMTP'));
      return;
    }
    const lines = this.lines.splice(0, last + 1);
    const waiting = this.waiting;
    this.waiting = null;
    waiting.resolve({ code: Number(lines[last]!.slice(0, 3)), lines: lines.map((line) => line.slice(4)) });
  }
}

function replyText(reply: Reply): string {
  return `${reply.code} ${reply.lines.join(' ').trim()}`.trim();
}

function tlsOptions(settings: SmtpSettings): tls.ConnectionOptions {
  return {
    host: settings.host,
    // A name for SNI only when the host is one (Node refuses an IP address there).
    servername: net.isIP(settings.host) ? undefined : settings.host,
    ca: settings.ca ? [...tls.rootCertificates, settings.ca] : undefined,
    minVersion: 'TLSv1.2',
    rejectUnauthorized: true,
  };
}

function connect(settings: SmtpSettings, timeoutMs: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket =
      settings.security === 'tls'
        ? tls.connect({ ...tlsOptions(settings), port: settings.port }, () => resolve(socket))
        : net.connect({ host: settings.host, port: settings.port }, () => resolve(socket));
    socket.setTimeout(timeoutMs, () => socket.destroy(new SmtpError('The SMTP server did not answer in time')));
    socket.once('error', (error) => reject(connectError(settings, error)));
  });
}

function connectError(settings: SmtpSettings, error: Error & { code?: string }): Error {
  if (error instanceof SmtpError) return error;
  const where = `${settings.host}:${settings.port}`;
  if (error.code && /CERT|SELF_SIGNED|UNABLE_TO|ERR_TLS/.test(error.code)) {
    return new SmtpError(`The SMTP server at ${where} has a certificate we do not trust (${error.code}); for a private relay name its CA in CORVANE_SMTP_CA`);
  }
  return new SmtpError(`The SMTP server at ${where} could not be reached (${error.code ?? error.message})`);
}

function upgrade(socket: net.Socket, settings: SmtpSettings, timeoutMs: number): Promise<tls.TLSSocket> {
  return new Promise((resolve, reject) => {
    const secure = tls.connect({ ...tlsOptions(settings), socket }, () => resolve(secure));
    secure.setTimeout(timeoutMs, () => secure.destroy(new SmtpError('The SMTP server did not answer in time')));
    secure.once('error', (error) => reject(connectError(settings, error)));
  });
}

const ehloKeywords = (reply: Reply) => reply.lines.slice(1).map((line) => line.trim().toUpperCase());

/**
 * Hands one message to the relay. `compose` is given the body encoding the server can take. Resolves once
 * the server accepted the message; rejects with an SmtpError saying what went wrong.
 */
export async function submit(settings: SmtpSettings, envelope: Envelope, compose: (encoding: BodyEncoding) => string): Promise<void> {
  const timeoutMs = settings.timeoutMs ?? 30_000;
  let socket = await connect(settings, timeoutMs);
  const reader = new ReplyReader();
  reader.attach(socket);
  const write = (line: string) => socket.write(`${line}\r\n`);
  const expect = async (command: string | null, codes: number[], what: string): Promise<Reply> => {
    if (command !== null) write(command);
    const reply = await reader.next();
    if (!codes.includes(reply.code)) throw new SmtpError(`The SMTP server refused ${what}: ${replyText(reply)}`, reply.code);
    return reply;
  };
  try {
    await expect(null, [220], 'the connection');
    let keywords = ehloKeywords(await expect(`EHLO ${settings.clientName}`, [250], 'our greeting'));
    if (settings.security === 'starttls') {
      if (!keywords.includes('STARTTLS')) throw new SmtpError('The SMTP server does not offer STARTTLS, so nothing was sent (set CORVANE_SMTP_SECURE to match the relay)');
      await expect('STARTTLS', [220], 'STARTTLS');
      reader.release();
      socket = await upgrade(socket, settings, timeoutMs);
      reader.attach(socket);
      // What the server offered before TLS is forgotten (RFC 3207): ask again.
      keywords = ehloKeywords(await expect(`EHLO ${settings.clientName}`, [250], 'our greeting'));
    }
    if (settings.auth) await login(settings.auth, socket, keywords, expect);
    const eightBit = keywords.includes('8BITMIME');
    await expect(`MAIL FROM:<${envelope.from}>${eightBit ? ' BODY=8BITMIME' : ''}`, [250], 'the sender');
    await expect(`RCPT TO:<${envelope.to}>`, [250, 251], 'the recipient');
    await expect('DATA', [354], 'the message');
    const data = compose(eightBit ? '8bit' : 'quoted-printable')
      .split('\r\n')
      .map((line) => (line.startsWith('.') ? `.${line}` : line))
      .join('\r\n');
    await expect(`${data}\r\n.`, [250], 'the message');
    // The message is accepted; QUIT is good manners, and its answer does not matter.
    write('QUIT');
    socket.end();
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

async function login(
  auth: { user: string; password: string },
  socket: net.Socket,
  keywords: string[],
  expect: (command: string, codes: number[], what: string) => Promise<Reply>,
): Promise<void> {
  // The password is never sent in the clear, whatever the settings say.
  if (!(socket instanceof tls.TLSSocket) || !socket.encrypted) throw new SmtpError('The SMTP login needs TLS, so nothing was sent');
  const methods = keywords.filter((keyword) => keyword.startsWith('AUTH')).flatMap((keyword) => keyword.split(/[ =]/).slice(1));
  const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  if (methods.includes('PLAIN')) {
    await expect(`AUTH PLAIN ${b64(`\0${auth.user}\0${auth.password}`)}`, [235], 'the login');
  } else if (methods.includes('LOGIN')) {
    await expect('AUTH LOGIN', [334], 'the login');
    await expect(b64(auth.user), [334], 'the login');
    await expect(b64(auth.password), [235], 'the login');
  } else {
    throw new SmtpError(`The SMTP server offers no login we can use (AUTH PLAIN or LOGIN)${methods.length ? `, only ${methods.join(', ')}` : ''}`);
  }
}
