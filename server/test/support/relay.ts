// A real SMTP submission server (smtp-server) on the loopback interface, as a hosted relay runs one:
// TLS from the first byte or STARTTLS before anything else, a login required, 8BITMIME offered unless
// told not to. Every byte the client sends on the wire can be recorded through `wire`.
import net from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { TestCertificates } from './certificates.ts';

export interface RelayMessage {
  user: string | undefined;
  from: string;
  /** The MAIL FROM parameters, such as { BODY: '8BITMIME' }. */
  params: Record<string, unknown>;
  data: string;
}

export interface TestRelay {
  port: number;
  /** The port of a recording pass-through in front of the relay. */
  wirePort: number;
  /** Every byte clients sent through `wirePort`. */
  wire(): Buffer;
  messages: RelayMessage[];
  logins: Array<{ method: string; user: string }>;
  password: string;
  close(): Promise<void>;
}

export interface RelayOptions {
  certificates: TestCertificates;
  secure?: boolean;
  authMethods?: string[];
  hideStartTls?: boolean;
  hide8BitMime?: boolean;
}

export const RELAY_USER = 'studio@relay.test';

export async function startRelay(options: RelayOptions): Promise<TestRelay> {
  const messages: RelayMessage[] = [];
  const logins: TestRelay['logins'] = [];
  const relay = { password: 'the relay password' } as TestRelay;
  const server = new SMTPServer({
    secure: options.secure ?? false,
    key: options.certificates.key,
    cert: options.certificates.cert,
    authMethods: options.authMethods ?? ['PLAIN', 'LOGIN'],
    hideSTARTTLS: options.hideStartTls ?? false,
    hide8BITMIME: options.hide8BitMime ?? false,
    // A login over a plain connection is refused, as real relays do.
    allowInsecureAuth: false,
    logger: false,
    onAuth(auth, _session, callback) {
      logins.push({ method: auth.method, user: auth.username ?? '' });
      if (auth.username === RELAY_USER && auth.password === relay.password) return callback(null, { user: auth.username });
      callback(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const from = session.envelope.mailFrom;
        messages.push({
          user: session.user as string | undefined,
          from: from ? from.address : '',
          params: from ? (from.args as Record<string, unknown>) : {},
          data: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  server.on('error', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as net.AddressInfo).port;

  const recorded: Buffer[] = [];
  const sockets = new Set<net.Socket>();
  const wire = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    }
    client.on('data', (chunk) => recorded.push(chunk));
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => wire.listen(0, '127.0.0.1', resolve));

  return Object.assign(relay, {
    port,
    wirePort: (wire.address() as net.AddressInfo).port,
    wire: () => Buffer.concat(recorded),
    messages,
    logins,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => wire.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
}
