// A small SMTP server on the loopback interface that keeps every message it accepts. `holdData`
// makes it go silent at DATA, as a mail server that has not answered yet.
import net from 'node:net';

export interface TestSmtp {
  port: number;
  received: string[];
  /**
   * Read when a DATA command arrives, so a test may flip it between messages; setting it back to
   * false does not answer a client already left waiting.
   */
  holdData: boolean;
  /** Resolves once this many messages arrived. */
  waitFor(count: number): Promise<string[]>;
  /** Resolves when a client reaches DATA while held. */
  held(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestSmtp(): Promise<TestSmtp> {
  const received: string[] = [];
  const waiters: Array<() => void> = [];
  const heldWaiters: Array<() => void> = [];
  const sockets = new Set<net.Socket>();
  const smtp: TestSmtp = {
    port: 0,
    received,
    holdData: false,
    waitFor: (count) =>
      new Promise((resolve) => {
        // Counts from the server's start and hands out the live `received` array: after two
        // messages, a wait for two resolves at once and a wait for three parks its check.
        const check = () => (received.length >= count ? (resolve(received), true) : false);
        if (!check()) waiters.push(() => void check());
      }),
    held: () => new Promise((resolve) => heldWaiters.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back once open connections have ended, so a client held at DATA
        // would keep it pending if its socket were not destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let inData = false;
    let buffer = '';
    let data = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // TCP may split a line over two chunks or join several in one, so the unfinished tail stays
      // in `buffer` until its line end arrives.
      buffer += chunk.toString();
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            socket.write('250 queued\r\n');
            for (const waiter of [...waiters]) waiter();
          } else data += `${line}\n`;
        } else if (line.startsWith('EHLO')) socket.write('250-test\r\n250 8BITMIME\r\n');
        else if (line === 'DATA') {
          if (smtp.holdData) {
            // Emptying the list makes each `held()` promise answer to one arrival; it has to be
            // asked for before the client reaches DATA.
            for (const waiter of heldWaiters.splice(0)) waiter();
            return;
          }
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  smtp.port = (server.address() as net.AddressInfo).port;
  return smtp;
}
