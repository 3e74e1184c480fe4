// The real server for a benchmark: its own process (so that its memory and its event loop are its
// own) on a free loopback port with a fresh data folder, removed when it stops.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface BenchServer {
  url: string;
  /** A studio account made for the run. */
  studio: { email: string; password: string };
  child: ChildProcess;
  /** The server's resident memory, in MiB. */
  memory(): number;
  stop(): Promise<void>;
}

export interface BenchServerOptions {
  /** Settings of the server's own (CORVANE_LOG_LEVEL, ...), over the bench's environment. */
  env?: Record<string, string>;
  /** Where the server's log goes: the bench's standard error unless 'ignore'. */
  log?: 'inherit' | 'ignore';
  /** Node's own flags for the server's process (--cpu-prof, ...). */
  nodeFlags?: string[];
  /** A data folder to start on, kept when the server stops (another server's, stopped): a fresh one if not given. */
  dataDir?: string;
}

export async function startBenchServer(options: BenchServerOptions = {}): Promise<BenchServer> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
  const child = spawn(process.execPath, [...(options.nodeFlags ?? []), '--import', 'tsx', path.join(serverRoot, 'test/support/serve.ts')], {
    cwd: serverRoot,
    env: { ...process.env, ...options.env, CORVANE_DATA_DIR: dataDir, CORVANE_APP_DIST: path.join(dataDir, 'none') },
    stdio: ['pipe', 'pipe', options.log ?? 'inherit'],
  });
  const { url, studio } = await new Promise<{ url: string; studio: BenchServer['studio'] }>((resolve) =>
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
  );
  return {
    url,
    studio,
    child,
    memory() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
    },
    async stop() {
      child.stdin!.end();
      await new Promise((resolve) => child.once('exit', resolve));
      if (!options.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
