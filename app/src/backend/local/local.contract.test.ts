/// <reference types="node" />
// The ports' contract against the local adapter and the real embedded server, started for this
// run on a free loopback port with a data folder of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { WebSocket } from 'ws';
import { runPortContract } from '../contract/portContract';
import { createLocalBackend, type LocalBackend } from './index';
import type { LocalIdentity } from './identity';
import type { SocketLike } from './liveSocket';
import { LocalObjects } from './objects';

/**
 * Stands in for the browser's storage. Sessions are kept under one fixed key, so clients sharing a
 * storage would overwrite each other's sign-in; newClient therefore gives each client an instance
 * of its own.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // The null for a missing key follows the Storage interface, and `??` keeps a stored empty
    // string distinct from a missing one.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

interface Started {
  url: string;
  studio: { email: string; password: string };
  dataDir: string;
}

const serverRoot = path.resolve(__dirname, '../../../../server');

function startServer(dataDir: string): Promise<{ child: ChildProcess; started: Started }> {
  // stdin is a pipe so that close() can end it, stdout is a pipe so that the start-up line can be
  // read, and stderr goes straight to the test's console.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'test/support/serve.ts')], {
    cwd: serverRoot,
    env: { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_APP_DIST: path.join(dataDir, 'no-app') },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // Rejects only while the start is pending. Once the first line has resolved the promise, the
    // exit caused by close() has no effect here.
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    // The first line on stdout must be the JSON of a Started; anything the server printed before
    // it would be parsed in its place.
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve({ child, started: JSON.parse(line) }));
  });
}

runPortContract('the local adapter', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-contract-'));
  const { child, started } = await startServer(dataDir);
  const opened: LocalBackend[] = [];
  const newClient = async () => {
    const backend = await createLocalBackend({
      baseUrl: started.url,
      storage: new MemoryStorage(),
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    opened.push(backend);
    return backend;
  };
  const studio = await newClient();
  // The studio signs in before the harness is returned, so its documents port already acts for
  // that account when the first test runs.
  await studio.identity.signIn(started.studio.email, started.studio.password);

  return {
    newClient,
    studio: studio.documents,
    // The account is made on the real server, but the files port is aimed at the given host.
    // Uploads there thus carry a genuine token and get past the sign-in step. The random part of
    // the address lets this be called repeatedly without a duplicate account.
    async objectsAt(host) {
      const client = await newClient();
      await client.identity.createAccount(`files-${crypto.randomUUID()}@example.test`, 'correct horse 1');
      return new LocalObjects(`http://${host}`, client.identity as LocalIdentity);
    },
    async completePasswordReset(email, newPassword) {
      const mail = await resetMail(dataDir, email);
      const link = /(http:\/\/\S+\/auth\/reset\?oob=\S+)/.exec(mail ?? '')?.[1];
      if (!link) throw new Error(`no reset e-mail for ${email}`);
      const code = new URL(link).searchParams.get('oob')!;
      // Only the code is taken from the mailed link; the form is posted to the server of this run,
      // whatever host the link names.
      const response = await fetch(new URL('/auth/reset', started.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oob: code, newPassword }).toString(),
      });
      if (!response.ok) throw new Error(`the reset page answered ${response.status}`);
    },
    async close() {
      // The order matters: clients close while the server still runs, ending stdin then lets the
      // server finish, and the folder is removed only after the exit, when the process can no
      // longer write into it.
      for (const backend of opened) backend.close();
      child.stdin!.end();
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
});

/** The newest reset e-mail to the address; the server writes it just after answering the request. */
async function resetMail(dataDir: string, email: string): Promise<string | undefined> {
  const outbox = path.join(dataDir, 'outbox');
  // Reads the outbox afresh on each call, and a folder not yet created counts as empty. The last
  // matching file name in sort order wins, so "newest" relies on names that sort by time.
  const find = () =>
    (fs.existsSync(outbox) ? fs.readdirSync(outbox) : [])
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
      .filter((text) => text.includes(`To: ${email.toLowerCase()}`) && text.includes('/auth/reset?oob='))
      .pop();
  // Watches the data folder rather than the outbox, which may not exist yet; `recursive` brings in
  // changes inside it.
  const watcher = fs.watch(dataDir, { recursive: true });
  try {
    const deadline = Date.now() + 10_000;
    let found = find();
    while (!found && Date.now() < deadline) {
      // Wakes on a file change or after 200 ms, whichever is first, so a missed change event costs
      // only a short delay. After ten seconds the loop ends and the caller gets undefined.
      await new Promise((resolve) => {
        watcher.once('change', resolve);
        setTimeout(resolve, 200);
      });
      found = find();
    }
    return found;
  } finally {
    watcher.close();
  }
}
