// Uploads held open or trickled by their senders, tried from outside: the server's memory stays
// bounded while many bodies are half sent, one account cannot hold many at once, stalled and
// trickling senders are cut, and others are served meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type Account } from './support/server.ts';

/**
 * Used as the child's working directory, since it is started with the relative path `src/main.ts`.
 */
const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MiB = 1024 * 1024;

/** An upload whose headers declare `declared` bytes, of which `sent` are written at once; the socket is kept open. */
function heldUpload(url: string, account: Account, name: string, declared: number, sent: number) {
  const { port } = new URL(url);
  const socket = net.connect(Number(port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
  socket.on('error', () => {});
  // Listened for from the start, so a connection cut before the test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  const target = `/files/v1/upload?path=${encodeURIComponent(`messages/${account.uid}/${name}`)}`;
  socket.write(
    `POST ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${account.idToken}\r\n` +
      `Content-Type: application/octet-stream\r\nContent-Length: ${declared}\r\n\r\n`,
  );
  // With `sent` below `declared` the server is left waiting for the rest of the body; 0 sends
  // headers alone.
  if (sent > 0) socket.write(Buffer.alloc(sent, 7));
  // `answer` is a function because the text grows as chunks arrive; returning the string itself
  // would hand out the empty one of this moment.
  return { socket, closed, answer: () => answer };
}

/**
 * Looks again every 50 ms and has no limit of its own: a condition that does not come true ends
 * with the test's timeout.
 */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * Adds up the unfinished `.part` files on disk, which tells from outside the server process how
 * much of the held bodies has been taken in.
 */
function partialBytes(dataDir: string): number {
  const folder = path.join(dataDir, 'objects');
  return fs
    .readdirSync(folder)
    .filter((name) => name.endsWith('.part'))
    // A file may go between the listing and its look-up: it then holds nothing.
    .reduce((sum, name) => sum + (fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.size ?? 0), 0);
}

describe('many half-sent uploads against a server process', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-uploads-'));
  let child: ChildProcess | undefined;
  afterAll(() => {
    // Both codes are null while the child still runs; it is stopped before its data directory is
    // removed.
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads Linux's `/proc`, so the test needs that system. The figure is in kB, hence the factor of
  // 1024.
  function residentBytes(): number {
    const status = fs.readFileSync(`/proc/${child!.pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
  }

  it('keeps its memory bounded, refuses a fifth upload from one account and serves a bystander', async () => {
    // The server runs in a process of its own, so that its resident memory does not include what
    // the test holds for sending.
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: { ...process.env, CORVANE_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CORVANE_APP_DIST: path.join(dataDir, 'none'), CORVANE_LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // With port 0 the system picks a free port, so the address is read from the line the server
    // prints. An early exit rejects, which fails the test at once instead of leaving it to wait.
    const url = await new Promise<string>((resolve, reject) => {
      child!.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      readline.createInterface({ input: child!.stdout! }).on('line', (line) => {
        const match = /running at (http:\/\/\S+)/.exec(line);
        if (match) resolve(match[1]!.replace('localhost', '127.0.0.1'));
      });
    });
    // Ten accounts with the four uploads each may have open give the 40 held bodies.
    const accounts = await Promise.all(Array.from({ length: 10 }, (_, i) => signUp(url, `holder${i}`)));
    const bystander = await signUp(url, 'bystander');
    // Warmed up: one whole upload through the same path before the baseline.
    const warm = await call(url, `/files/v1/upload?path=${encodeURIComponent(`messages/${bystander.uid}/warm.bin`)}`, undefined, {
      token: bystander.idToken,
      raw: Buffer.alloc(MiB, 1),
    });
    expect(warm.status).toBe(200);
    // Measured after the sign-ups and one whole upload, so that memory taken by their first use
    // does not count as growth.
    const before = residentBytes();

    // 40 bodies of 8 MiB, each one byte short: 320 MiB that a server reading bodies whole would hold.
    const size = 8 * MiB;
    const held = accounts.flatMap((account, a) => Array.from({ length: 4 }, (_, i) => heldUpload(url, account, `${a}-${i}.bin`, size, size - 1)));
    // Waits until everything sent has reached the disk, 40 × 8,388,607 bytes. Measured earlier,
    // the memory would say little, since the bodies might still be on their way.
    await until(() => partialBytes(dataDir) === held.length * (size - 1));
    const growth = residentBytes() - before;
    expect(growth).toBeLessThan(100 * MiB);

    // This body is small and complete; it is refused because the account already has four uploads
    // open.
    const fifth = await call(url, `/files/v1/upload?path=${encodeURIComponent(`messages/${accounts[0]!.uid}/fifth.bin`)}`, undefined, {
      token: accounts[0]!.idToken,
      raw: Buffer.alloc(1000, 1),
    });
    expect(fifth.status).toBe(429);
    expect(fifth.body.error).toEqual({ code: 'resource-exhausted', message: 'Too many uploads at once: an account may send 4 files at the same time.' });

    const served = await call(url, `/files/v1/upload?path=${encodeURIComponent(`messages/${bystander.uid}/b.bin`)}`, undefined, {
      token: bystander.idToken,
      raw: Buffer.from('bystander'),
    });
    expect(served.status).toBe(200);
    const { url: address } = (await call(url, `/files/v1/url?path=${encodeURIComponent(`messages/${bystander.uid}/b.bin`)}`, undefined, { token: bystander.idToken })).body;
    // Reads the file back through the address just given out, without a token in the call.
    expect((await call(url, address, undefined)).body).toBe('bystander');

    // Senders that give up leave nothing behind, and give their account its share back.
    for (const upload of held) upload.socket.destroy();
    // A sum of zero is not enough, as an empty `.part` file would add nothing to it; the names are
    // checked as well.
    await until(() => partialBytes(dataDir) === 0 && fs.readdirSync(path.join(dataDir, 'objects')).every((name) => !name.endsWith('.part')));
    // The same upload as the one refused above, now accepted because the account's four places are
    // free again.
    const again = await call(url, `/files/v1/upload?path=${encodeURIComponent(`messages/${accounts[0]!.uid}/fifth.bin`)}`, undefined, {
      token: accounts[0]!.idToken,
      raw: Buffer.alloc(1000, 1),
    });
    expect(again.status).toBe(200);
  }, 120_000);
});

describe('senders that stall or trickle', () => {
  // The first test starts this server and the second goes on using it, so the two have to run in
  // this order and the second cannot run alone.
  let server: Awaited<ReturnType<typeof startTestServer>>;
  afterAll(() => server?.close());

  it('cuts an idle connection, trickled headers, a stalled body and a trickling one, stores nothing of them, and serves others', async () => {
    server = await startTestServer({ limits: { time: { idleMs: 300, requestMs: 60_000 } } });
    const account = await signUp(server.url);

    const idle = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    // Without a reader a Node socket may not get as far as its `close` event; `resume` reads and
    // drops whatever comes.
    idle.resume();
    const idleClosed = new Promise((resolve) => idle.once('close', resolve));

    // Headers sent a byte at a time never end: the connection goes when its headers' time is up.
    const slowHeaders = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    slowHeaders.on('error', () => {});
    slowHeaders.resume();
    const slowHeadersClosed = new Promise((resolve) => slowHeaders.once('close', resolve));
    slowHeaders.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    // A byte every 20 ms keeps the connection from being silent for 300 ms, so the idle limit
    // alone would not end it. The `writable` check stops the writes once the socket is closing.
    const headerDrip = setInterval(() => slowHeaders.writable && slowHeaders.write('a'), 20);

    // Declares 64 KiB, sends 10 KiB and then goes quiet, which is the case the idle limit is there
    // for.
    const stalled = heldUpload(server.url, account, 'stalled.bin', 64 * 1024, 10 * 1024);

    // At one byte every 20 ms the declared 4096 bytes would take about 82 seconds, so this upload
    // cannot complete, though it is not silent either.
    const trickle = heldUpload(server.url, account, 'trickle.bin', 4096, 0);
    const drip = setInterval(() => trickle.socket.writable && trickle.socket.write('x'), 20);

    // A steady upload meanwhile is answered in full.
    const steady = await call(server.url, `/files/v1/upload?path=${encodeURIComponent(`messages/${account.uid}/steady.bin`)}`, undefined, {
      token: account.idToken,
      raw: Buffer.alloc(256 * 1024, 3),
    });
    expect(steady.status).toBe(200);

    await Promise.all([idleClosed, slowHeadersClosed, stalled.closed, trickle.closed]);
    clearInterval(drip);
    clearInterval(headerDrip);
    // Neither sender gets a single byte back: the connection is closed without an HTTP answer.
    expect(stalled.answer()).toBe('');
    expect(trickle.answer()).toBe('');
    await until(() => partialBytes(server.dataDir) === 0);
    // The steady upload is the one file on the account: 262,144 bytes, with nothing counted for
    // the two that were cut.
    expect(server.handle.backend.objects.usage(account.uid)).toEqual({ files: 1, bytes: 256 * 1024 });
  });

  it('cuts a body without a declared length once it passes the limit, and keeps none of it', async () => {
    // A new account, because the one before already holds a file and the usage checked at the end
    // has to be zero.
    const account = await signUp(server.url);
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // There is no Content-Length here, so the headers alone do not tell the server how large the
    // body will be.
    socket.write(
      `POST /files/v1/upload?path=${encodeURIComponent(`users/${account.uid}/documents/1_big.bin`)} HTTP/1.1\r\nHost: x\r\n` +
        `Authorization: Bearer ${account.idToken}\r\nContent-Type: application/octet-stream\r\nTransfer-Encoding: chunked\r\n\r\n`,
    );
    const piece = Buffer.alloc(MiB, 5);
    const pump = () => {
      while (!socket.destroyed && socket.write(`${piece.length.toString(16)}\r\n`) && socket.write(piece) && socket.write('\r\n'));
    };
    socket.on('drain', pump);
    pump();
    await closed;
    await until(() => partialBytes(server.dataDir) === 0);
    expect(server.handle.backend.objects.usage(account.uid)).toEqual({ files: 0, bytes: 0 });
  });
});
