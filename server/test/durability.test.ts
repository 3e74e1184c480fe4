// A server killed with SIGKILL in the middle of writes, then started again on the same data
// folder, has every write it acknowledged, and no file that a record does not point at.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { call, signUp } from './support/server.ts';
import { startTestSmtp } from './support/smtp.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * All three tests run their servers on this one folder, so accounts, blobs and records pile up
 * from test to test; the file comparison in the second test therefore covers the first test's
 * upload too.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-durability-'));
const children: ChildProcess[] = [];

/**
 * Starts the server on the shared folder and resolves once it prints its address. Port 0 lets the
 * system pick a free port, so the address has to be learned from the output. Values in env come
 * last and override the defaults.
 */
function start(env: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', CORVANE_APP_DIST: path.join(dataDir, 'none'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Recorded before the server is ready, so that afterAll also kills one that never printed its
  // address.
  children.push(child);
  return new Promise((resolve, reject) => {
    // Rejects when the child ends before its address appears; once the promise has resolved, a
    // later kill changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /running at (http:\/\/\S+)/.exec(line);
      if (match) resolve({ child, url: match[1]!.replace('localhost', '127.0.0.1') });
    });
  });
}

afterAll(() => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as running.
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged write across a SIGKILL', async () => {
  const first = await start();
  const account = await signUp(first.url, 'durable');
  const collection = `users/${account.uid}/messages`;
  const upload = await call(first.url, `/files/v1/upload?path=${encodeURIComponent(`messages/${account.uid}/1_a.txt`)}`, undefined, {
    token: account.idToken,
    raw: Buffer.from('kept'),
    contentType: 'text/plain',
  });
  expect(upload.status).toBe(200);
  await call(first.url, '/store/v1/set', { path: `users/${account.uid}`, fields: { displayName: 'Kept' }, merge: true }, { token: account.idToken });

  const acknowledged: string[] = [];
  // Shared by all 16 writers. Each raises it and builds its text without an await in between, so
  // no two writes carry the same number.
  let n = 0;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      n += 1;
      const fields = { text: `m${n}`, senderId: account.uid, senderName: 'D', senderRole: 'client', createdAt: n, read: false };
      try {
        const reply = await call(first.url, '/store/v1/add', { collection, fields }, { token: account.idToken });
        if (reply.status === 200) acknowledged.push(reply.body.id);
      } catch {
        // The connection died with the server: this write was never acknowledged.
      }
    }
  };
  // Each call runs up to its request at once, which puts 16 writes in flight together.
  const writers = Array.from({ length: 16 }, writer);
  while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
  // The signal goes out while requests are still open. The flag set right after lets each writer
  // finish its current request and start no other, so the list is final after Promise.all.
  first.child.kill('SIGKILL');
  killed = true;
  await Promise.all(writers);
  // A killed child has a signal, not an exit code.
  await new Promise((resolve) => (first.child.signalCode !== null ? resolve(null) : first.child.once('exit', resolve)));

  const second = await start();
  const signIn = await call(second.url, '/identity/v1/signIn', { email: account.email, password: 'correct horse 1' });
  const token = signIn.body.idToken;
  const stored = await call(second.url, '/store/v1/query', { collection }, { token });
  const ids = new Set(stored.body.docs.map((doc: { id: string }) => doc.id));
  // The store may hold more than the list: a write can be committed and its reply lost with the
  // process. Only an acknowledged id that is absent counts as a failure.
  expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
  expect((await call(second.url, '/store/v1/get', { path: `users/${account.uid}` }, { token })).body.doc.fields.displayName).toBe('Kept');
  const { url } = (await call(second.url, `/files/v1/url?path=${encodeURIComponent(`messages/${account.uid}/1_a.txt`)}`, undefined, { token })).body;
  // Fetched without a token: the address returned is enough to read the file.
  expect((await call(second.url, url, undefined)).body).toBe('kept');
  second.child.kill('SIGTERM');
});

/** The blob files in the data folder, and the blobs the object records point at. */
function filesAndRecords(): { files: string[]; records: string[] } {
  const db = new Database(path.join(dataDir, 'corvane.sqlite'), { readonly: true });
  try {
    const records = db.prepare<[], { blob: string }>('SELECT blob FROM objects').all().map((row) => row.blob);
    // Names ending in .part are listed as well, so one left behind shows up as a difference.
    // Sorting both lists lets them be compared item by item.
    return { files: fs.readdirSync(path.join(dataDir, 'objects')).sort(), records: records.sort() };
  } finally {
    db.close();
  }
}

async function kill(child: ChildProcess): Promise<void> {
  child.kill('SIGKILL');
  await new Promise((resolve) => (child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
}

it('leaves no file without its record after SIGKILLs during uploads, and keeps every acknowledged upload', async () => {
  // Kept across the three rounds, path to content, so the final check also covers uploads that
  // went through later kills and restarts.
  const acknowledged = new Map<string, string>();
  for (let round = 0; round < 3; round++) {
    const running = await start();
    const account = await signUp(running.url, `uploader${round}`);
    let n = 0;
    let killed = false;
    const uploader = async () => {
      while (!killed) {
        n += 1;
        const objectPath = `users/${account.uid}/documents/${n}_f${round}.txt`;
        // For round 0 and file 1 the phrase has 15 characters, so the body is 30,000 bytes; the
        // varying numbers let a mixed-up or cut file show.
        const content = `round ${round} file ${n} `.repeat(2000);
        try {
          const reply = await call(running.url, `/files/v1/upload?path=${encodeURIComponent(objectPath)}`, undefined, {
            token: account.idToken,
            raw: Buffer.from(content),
            contentType: 'text/plain',
          });
          if (reply.status === 200) acknowledged.set(objectPath, content);
        } catch {
          // The connection died with the server: this upload was never acknowledged.
        }
      }
    };
    const uploaders = Array.from({ length: 8 }, uploader);
    // Asks for 40 more than the rounds before left, so every round kills a server that has just
    // been taking uploads.
    const enough = acknowledged.size + 40;
    while (acknowledged.size < enough) await new Promise((resolve) => setTimeout(resolve, 5));
    await kill(running.child);
    killed = true;
    await Promise.all(uploaders);
  }
  // What a crash can leave between the steps, planted by hand: a file never committed, a file no
  // record points at, and a committed file that was never renamed into place.
  const objects = path.join(dataDir, 'objects');
  fs.writeFileSync(path.join(objects, 'f'.repeat(32) + '.part'), 'never committed');
  fs.writeFileSync(path.join(objects, 'e'.repeat(32)), 'no record');
  // The server is already dead here, so its folder can be altered by hand. The record stays while
  // its file gets the .part name, and the start must undo that for the lists to match.
  const committed = filesAndRecords().records[0]!;
  fs.renameSync(path.join(objects, committed), path.join(objects, `${committed}.part`));

  const restarted = await start();
  // Read straight after the address is printed, so the clean-up has to be finished before the
  // server announces itself.
  const { files, records } = filesAndRecords();
  expect(files).toEqual(records);
  // Every acknowledged upload is still there, whole (read with the store's own record of it).
  const db = new Database(path.join(dataDir, 'corvane.sqlite'), { readonly: true });
  try {
    for (const [objectPath, content] of acknowledged) {
      const row = db.prepare<[string], { blob: string }>('SELECT blob FROM objects WHERE path = ?').get(objectPath);
      expect(row, objectPath).toBeDefined();
      expect(fs.readFileSync(path.join(objects, row!.blob), 'utf8')).toBe(content);
    }
  } finally {
    db.close();
    restarted.child.kill('SIGTERM');
  }
});

it('sends a due e-mail once after a SIGKILL while the mail server had not yet accepted it', async () => {
  const smtp = await startTestSmtp();
  smtp.holdData = true;
  const env = { CORVANE_SMTP_HOST: '127.0.0.1', CORVANE_SMTP_PORT: String(smtp.port), CORVANE_SMTP_SECURE: 'off', CORVANE_NOTIFY_WINDOW_S: '0.2' };
  try {
    const first = await start(env);
    const account = await signUp(first.url, 'away');
    const key = fs.readFileSync(path.join(dataDir, 'studio.key'), 'utf8').trim();
    const studio = (await call(first.url, '/studio/v1/token', { key })).body.idToken;
    const fields = { text: 'Are you there?', senderId: 'studio', senderName: 'Corvane Studio', senderRole: 'admin', read: false, createdAt: 1 };
    expect((await call(first.url, '/store/v1/add', { collection: `users/${account.uid}/messages`, fields }, { token: studio })).status).toBe(200);
    // Without this wait the kill could land before the server had tried to send anything.
    await smtp.held();
    await kill(first.child);
    expect(smtp.received).toEqual([]);

    // Cleared before the restart, or the second server's delivery would be held as well.
    smtp.holdData = false;
    const second = await start(env);
    const [mail] = await smtp.waitFor(1);
    expect(mail).toContain(`To: ${account.email}`);
    expect(mail).toContain('New message: “Are you there?”');
    // Once its record is written the window is gone, and nothing is left to send again.
    const db = new Database(path.join(dataDir, 'corvane.sqlite'), { readonly: true });
    try {
      const sent = db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM documents WHERE parent = ?");
      // The record can follow the delivery by a moment, hence the polling; the checks after it
      // then see the finished state.
      while (sent.get(`users/${account.uid}/emails`)!.n === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      expect(db.prepare('SELECT count(*) AS n FROM notify_windows').get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
    expect(smtp.received).toHaveLength(1);
    second.child.kill('SIGTERM');
  } finally {
    await smtp.close();
  }
});
