// The meeting session API under load, in two runs.
// Flat out: the real server and a bare node:http server answering the same JSON bytes, each in a
// process of its own, driven by the same closed-loop load (load generators in processes of their
// own, N connections each sending its next request as soon as the last answered) for a fixed time.
// Every round starts fresh processes of both (and of a second bare server, the control), has the
// real one answer the framework's own traffic first, as a live server has, warms them up and runs
// them side by side. Prints requests/s and each server process's CPU per request, and
// their ratios (the median of each round's pair); the control's ratio to the bare server shows how
// far this machine lets two equal servers differ. The session API logs every request at "info", as
// in production. The machine's own busy and stolen time are printed beside them: on a shared
// virtual machine both move the figures.
// Pollers: 1000 pollers, each asking for its own meeting's session every 900 ms for ten minutes, as
// meeting rooms do; the server's memory is read at the start, after the first minute and at the
// end, and the same load then hits the bare server for 30 s.
// Run: npx tsx server/bench/sessionLoad.ts [pollers] [seconds]
//   options (also through npm run bench -- sessionLoad ...): --pollers=1000 --seconds=600 (0: no
//   poller run) --connections=100 --generators=4 --flat-seconds=2 --rounds=10 --cpu-prof=<folder> (the
//   servers' CPU profiles, the bare ones' in <folder>/bare) --calibrate=<µs> (also a bare server that
//   works that long on each answer: what extra work per answer costs in throughput on this machine,
//   where each answer's wake-up of its load process makes a slower server pay more than its work)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { startBenchServer } from './support/server.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const option = (name: string) => process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const positional = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const POLLERS = Number(option('pollers') ?? positional[0] ?? 1000);
const SECONDS = Number(option('seconds') ?? positional[1] ?? 600);
const CONNECTIONS = Number(option('connections') ?? 100);
const GENERATORS = Number(option('generators') ?? 4);
const FLAT_SECONDS = Number(option('flat-seconds') ?? 2);
const WARM_UP_SECONDS = 3;
const ROUNDS = Number(option('rounds') ?? 10);
const CPU_PROFILE_DIR = option('cpu-prof');
const CALIBRATE_MICROS = Number(option('calibrate') ?? 0);
const REFERENCE_SECONDS = Math.min(30, SECONDS);
const FIRST_MINUTE_S = Math.min(60, SECONDS / 2);
const INTERVAL_MS = 900;
const CLIENTS = 50;
const THROUGHPUT_GOAL = 0.8;

const agent = new http.Agent({ keepAlive: true, maxSockets: POLLERS });

function request(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body?: string,
  localAddress?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent, localAddress }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const loadAtStart = os.loadavg()[0]!;
// One data folder for every server process of the run: the first makes the accounts, meetings and
// sessions, and each later one starts on them.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
const startServer = () =>
  startBenchServer({
    env: { CORVANE_LOG_LEVEL: option('log-level') ?? 'info' },
    log: 'ignore',
    nodeFlags: CPU_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROFILE_DIR)}`] : [],
    dataDir,
  });
let server = await startServer();
const { url, studio } = server;

async function post(route: string, body: unknown, token?: string, from?: string): Promise<any> {
  const reply = await request(
    new URL(route, url),
    'POST',
    { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    JSON.stringify(body),
    from,
  );
  if (reply.status >= 400) throw new Error(`${route}: ${reply.text}`);
  return JSON.parse(reply.text);
}

// Accounts are few (each costs a password hash); every poller has a meeting of its own. They sign
// up ten at a time, each from an address of its own, as clients on their own networks do.
const studioToken = (await post('/identity/v1/signIn', studio)).idToken as string;
const clients: { uid: string; token: string }[] = [];
for (let i = 0; i < CLIENTS; i += 10) {
  const batch = Array.from({ length: Math.min(10, CLIENTS - i) }, async (_, j) => {
    const n = i + j;
    const reply = await post('/identity/v1/signUp', { email: `poller${n}@bench.test`, password: 'bench secret' }, undefined, `127.0.4.${n + 1}`);
    return { uid: reply.user.uid as string, token: reply.idToken as string };
  });
  clients.push(...(await Promise.all(batch)));
}
const sessions: { path: string; token: string }[] = [];
for (let i = 0; i < Math.max(POLLERS, CONNECTIONS); i++) {
  const client = clients[i % CLIENTS]!;
  const meetingId = `m${i}`;
  await post('/store/v1/set', { path: `users/${client.uid}/meetings/${meetingId}`, fields: { title: 'Bench', roomType: 'internal' } }, studioToken);
  if (i % 10 === 0) {
    await post(
      '/api/meetings/session',
      { meetingId, userId: client.uid, kind: 'presence', state: { name: 'Studio', initial: 'S', active: true, isMuted: false, isCameraOn: true } },
      studioToken,
    );
  }
  sessions.push({ path: `/api/meetings/session?meetingId=${meetingId}&userId=${client.uid}&after=0`, token: client.token });
}

const sample = await request(new URL(sessions[0]!.path, url), 'GET', { authorization: `Bearer ${sessions[0]!.token}` });
const fixed = sample.text;
await server.stop();

/** The bare reference server, in a process of its own, answering `fixed` (after `workMicros` of CPU work each). */
async function startBare(workMicros = 0): Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }> {
  // Profiled beside the real server when asked, in a folder of its own, so the two can be compared.
  const flags = CPU_PROFILE_DIR && workMicros === 0 ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(CPU_PROFILE_DIR, 'bare')}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', path.join(here, 'support', 'bareServer.ts')], {
    env: { ...process.env, BARE_BODY: Buffer.from(fixed).toString('base64'), BARE_WORK_US: String(workMicros) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const { url: bareUrl } = await new Promise<{ url: string }>((resolve) =>
    readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
  );
  return {
    url: bareUrl,
    child,
    async stop() {
      child.stdin!.end();
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

// ---- flat out ----

/** A process's CPU time (user + system, every thread) so far, in µs, from the kernel's account of it. */
const CLOCK_TICKS = 100;
function cpuMicros(pid: number, file = `/proc/${pid}/stat`): number {
  // The fields after the command's name, which is in parentheses and may hold spaces.
  const fields = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}
/** The CPU time of the process's main thread alone (JavaScript runs there; GC helpers and I/O threads do not). */
const mainThreadMicros = (pid: number) => cpuMicros(pid, `/proc/${pid}/task/${pid}/stat`);

interface FlatResult {
  completed: number;
  errors: number;
  seconds: number;
  cpuMicros: number;
  mainMicros: number;
  histogram: Map<number, number>;
  bucketMs: number;
  /** The busiest load generator's own CPU, in cores. */
  generatorCores: number;
}

/** The load generators, for runs against any of the servers under test. */
async function startGenerators() {
  const generators = Array.from({ length: GENERATORS }, (_, g) => {
    const connections = Math.floor(CONNECTIONS / GENERATORS) + (g < CONNECTIONS % GENERATORS ? 1 : 0);
    // Generator g's connections take every GENERATORS-th session from g on, so all of them are asked for.
    const requests = sessions.filter((_, i) => i % GENERATORS === g);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'support', 'flatOut.ts')], {
      env: { ...process.env, FLAT_OUT: JSON.stringify({ connections, requests }) },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines = readline.createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    return { child, lines };
  });
  return {
    /** Every generator's connections to the server at `target` flat out for `seconds`. */
    async run(target: string, pid: number, seconds: number): Promise<FlatResult> {
      for (const g of generators) g.child.stdin!.write(`open ${target}\n`);
      for (const g of generators) if ((await g.lines.next()).value !== 'ready') throw new Error('a load generator could not connect');
      const cpuBefore = cpuMicros(pid);
      const mainBefore = mainThreadMicros(pid);
      const started = performance.now();
      for (const g of generators) g.child.stdin!.write(`go ${seconds}\n`);
      const results = await Promise.all(generators.map(async (g) => JSON.parse((await g.lines.next()).value as string)));
      const wall = (performance.now() - started) / 1000;
      const cpu = cpuMicros(pid) - cpuBefore;
      const main = mainThreadMicros(pid) - mainBefore;
      const histogram = new Map<number, number>();
      for (const r of results) for (const [bucket, count] of r.histogram as [number, number][]) histogram.set(bucket, (histogram.get(bucket) ?? 0) + count);
      return {
        completed: results.reduce((sum, r) => sum + r.completed, 0),
        errors: results.reduce((sum, r) => sum + r.errors, 0),
        seconds: Math.max(wall, ...results.map((r) => r.seconds as number)),
        cpuMicros: cpu,
        mainMicros: main,
        histogram,
        bucketMs: results[0].bucketMs,
        generatorCores: Math.max(...results.map((r) => r.cores as number)),
      };
    },
    async stop() {
      await Promise.all(
        generators.map((g) => {
          g.child.stdin!.end();
          return new Promise((resolve) => g.child.once('exit', resolve));
        }),
      );
    },
  };
}

function flatPercentile(r: FlatResult, p: number): number {
  const wanted = Math.ceil((p / 100) * r.completed);
  let seen = 0;
  for (const bucket of [...r.histogram.keys()].sort((a, b) => a - b)) if ((seen += r.histogram.get(bucket)!) >= wanted) return (bucket + 1) * r.bucketMs;
  return NaN;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const CONTROL_NAME = 'bare, again';
const CALIBRATION_NAME = `bare + ${CALIBRATE_MICROS} µs`;
const FRAMEWORK_REQUESTS = 1500;
/**
 * A fresh server that has first answered the framework's own traffic, as a live one has: presence
 * updates, store queries and answers large enough to compress. A process that never served them
 * answers polls about 10 % faster (its compiled code has met fewer kinds of requests), which no
 * running server does.
 */
async function startServed() {
  const served = await startServer();
  const base = served.url;
  for (let i = 0; i < FRAMEWORK_REQUESTS; i++) {
    const session = sessions[i % sessions.length]!;
    const { userId, meetingId } = Object.fromEntries(new URL(session.path, base).searchParams) as { userId: string; meetingId: string };
    const reply =
      i % 3 === 0
        ? await fetch(new URL('/api/meetings/session', base), {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${studioToken}` },
            body: JSON.stringify({ meetingId, userId, kind: 'presence', state: { name: 'Studio', initial: 'S', active: true, isMuted: false, isCameraOn: true } }),
          })
        : i % 3 === 1
          ? await fetch(new URL('/store/v1/query', base), {
              method: 'POST',
              headers: { 'content-type': 'application/json', authorization: `Bearer ${session.token}` },
              body: JSON.stringify({ collection: `users/${userId}/meetings` }),
            })
          : await fetch(new URL(session.path, base), { headers: { authorization: `Bearer ${session.token}`, 'accept-encoding': 'gzip' } });
    await reply.arrayBuffer();
    if (!reply.ok) throw new Error(`the framework's traffic: status ${reply.status}`);
  }
  return served;
}
const kinds: { name: string; start(): Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }> }[] = [
  { name: 'session API', start: startServed },
  { name: 'bare http', start: () => startBare() },
  // The very same bare server again: what two equal servers measure against each other here, which
  // is how far any ratio below can be trusted.
  { name: CONTROL_NAME, start: () => startBare() },
  // What this machine makes of a known amount of extra work per answer, beside the real server's.
  ...(CALIBRATE_MICROS > 0 ? [{ name: CALIBRATION_NAME, start: () => startBare(CALIBRATE_MICROS) }] : []),
];
/** The machine's CPU time so far, in ticks: all of it, what the processes used, and what the hypervisor took (steal). */
function machineTicks(): { total: number; busy: number; steal: number } {
  const [user, nice, system, idle, iowait, irq, softirq, steal] = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.split(/\s+/).slice(1).map(Number) as number[];
  return { total: user! + nice! + system! + idle! + iowait! + irq! + softirq! + steal!, busy: user! + nice! + system! + irq! + softirq!, steal: steal! };
}

// On this kind of machine one process of a server can run 15 % faster or slower than another of the
// same code for as long as it lives (where its memory and its thread happened to land), and the
// machine's own speed drifts from second to second. So every round starts fresh processes of every
// server, and runs them all at once, each driven by load processes of its own (taken in turns).
const rounds: Record<string, FlatResult[]> = Object.fromEntries(kinds.map((k) => [k.name, []]));
const groups = await Promise.all(kinds.map(() => startGenerators()));
let ticks = { total: 0, busy: 0, steal: 0 };
for (let round = 0; round < ROUNDS; round++) {
  const running = await Promise.all(kinds.map((k) => k.start()));
  const group = (i: number) => groups[(i + round) % groups.length]!;
  await Promise.all(running.map((r, i) => group(i).run(r.url, r.child.pid!, WARM_UP_SECONDS)));
  const before = machineTicks();
  const results = await Promise.all(running.map((r, i) => group(i).run(r.url, r.child.pid!, FLAT_SECONDS)));
  const after = machineTicks();
  ticks = { total: ticks.total + after.total - before.total, busy: ticks.busy + after.busy - before.busy, steal: ticks.steal + after.steal - before.steal };
  results.forEach((r, i) => rounds[kinds[i]!.name]!.push(r));
  await Promise.all(running.map((r) => r.stop()));
}
for (const g of groups) await g.stop();
const perSecond = (r: FlatResult) => r.completed / r.seconds;
const cpuPerRequest = (r: FlatResult) => r.cpuMicros / Math.max(1, r.completed);
const mainPerRequest = (r: FlatResult) => r.mainMicros / Math.max(1, r.completed);
const flatLine = (name: string) => {
  const all = rounds[name]!;
  const typical = all.find((r) => perSecond(r) === median(all.map(perSecond)))!;
  return (
    `  ${name.padEnd(12)} ${median(all.map(perSecond)).toFixed(0).padStart(6)} req/s (rounds ${all.map((r) => perSecond(r).toFixed(0)).join(', ')})` +
    `   CPU ${median(all.map(cpuPerRequest)).toFixed(1).padStart(6)} µs/request (main thread ${median(all.map(mainPerRequest)).toFixed(1)}), ${(typical.cpuMicros / 1e6 / typical.seconds).toFixed(2)} cores` +
    `   p50 ${flatPercentile(typical, 50).toFixed(2)} ms   p99 ${flatPercentile(typical, 99).toFixed(2)} ms   errors ${all.reduce((sum, r) => sum + r.errors, 0)}` +
    `   busiest load process ${(typical.generatorCores * 100).toFixed(0)} % of a core`
  );
};
// Each round's servers ran side by side, sharing the machine's state of the moment (other work on
// it comes and goes): the ratios are of each round's pair, their median reported.
const pairRatios = (of: (r: FlatResult) => number, name = 'session API') => rounds[name]!.map((r, i) => of(r) / of(rounds['bare http']![i]!));
const throughputRatios = pairRatios(perSecond);
const throughputRatio = median(throughputRatios);
const cpuRatio = median(pairRatios(cpuPerRequest));
process.stdout.write(
  [
    `meeting session API flat out: ${CONNECTIONS} connections from ${GENERATORS} load processes, ${ROUNDS} rounds of ${FLAT_SECONDS} s each after ${WARM_UP_SECONDS} s of warm-up, response ${Buffer.byteLength(fixed)} bytes`,
    `  machine load (1-minute average) ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} now, on ${os.cpus().length} cores; while measuring the cores were ${((100 * ticks.busy) / ticks.total).toFixed(0)} % busy and ${((100 * ticks.steal) / ticks.total).toFixed(0)} % taken by the hypervisor (steal)`,
    flatLine('session API'),
    flatLine('bare http'),
    flatLine(CONTROL_NAME),
    `  the same bare server against itself: throughput ${median(pairRatios(perSecond, CONTROL_NAME)).toFixed(2)} (rounds ${pairRatios(perSecond, CONTROL_NAME).map((r) => r.toFixed(2)).join(', ')}), CPU per request ${median(pairRatios(cpuPerRequest, CONTROL_NAME)).toFixed(2)} ×`,
    `  throughput ratio ${throughputRatio.toFixed(2)} of bare (rounds ${throughputRatios.map((r) => r.toFixed(2)).join(', ')}; goal ≥ ${THROUGHPUT_GOAL}: ${throughputRatio >= THROUGHPUT_GOAL ? 'met' : 'missed'}), CPU per request ${cpuRatio.toFixed(2)} × bare`,
    ...(CALIBRATE_MICROS > 0
      ? [
          flatLine(CALIBRATION_NAME),
          `  ${CALIBRATE_MICROS} µs of extra work per answer: throughput ${median(pairRatios(perSecond, CALIBRATION_NAME)).toFixed(2)} of bare, CPU per request ${median(pairRatios(cpuPerRequest, CALIBRATION_NAME)).toFixed(2)} × bare`,
        ]
      : []),
  ].join('\n') + '\n',
);

// ---- pollers ----

interface Result {
  latencies: number[];
  errors: number;
  completed: number;
  seconds: number;
}

async function load(base: string, seconds: number, onTick?: (elapsedS: number) => void): Promise<Result> {
  const latencies: number[] = [];
  let errors = 0;
  const started = performance.now();
  const end = started + seconds * 1000;
  const ticker = onTick && setInterval(() => onTick((performance.now() - started) / 1000), 1000);
  const timers: NodeJS.Timeout[] = [];
  const inFlight = new Set<Promise<void>>();
  await new Promise<void>((resolve) => {
    sessions.slice(0, POLLERS).forEach((session, i) => {
      const target = new URL(session.path, base);
      const headers = { authorization: `Bearer ${session.token}` };
      const poll = () => {
        if (performance.now() >= end) return;
        const t0 = performance.now();
        const p = request(target, 'GET', headers)
          .then((reply) => {
            if (reply.status !== 200) errors++;
            else latencies.push(performance.now() - t0);
          })
          .catch(() => void errors++)
          .finally(() => inFlight.delete(p));
        inFlight.add(p);
      };
      // Spread the pollers' phases over one interval, as independent rooms would be.
      timers.push(
        setTimeout(() => {
          poll();
          timers.push(setInterval(poll, INTERVAL_MS));
        }, (i * INTERVAL_MS) / POLLERS),
      );
    });
    setTimeout(resolve, seconds * 1000);
  });
  if (ticker) clearInterval(ticker);
  for (const timer of timers) clearTimeout(timer);
  await Promise.all([...inFlight]);
  return { latencies: latencies.sort((a, b) => a - b), errors, completed: latencies.length, seconds: (performance.now() - started) / 1000 };
}

if (SECONDS > 0) {
  server = await startServer();
  const bare = await startBare();
  const memory = { start: server.memory(), firstMinute: NaN, end: NaN };
  const cpuBefore = cpuMicros(server.child.pid!);
  const api = await load(server.url, SECONDS, (elapsed) => {
    if (Number.isNaN(memory.firstMinute) && elapsed >= FIRST_MINUTE_S) memory.firstMinute = server.memory();
  });
  const cores = (cpuMicros(server.child.pid!) - cpuBefore) / 1e6 / api.seconds;
  memory.end = server.memory();
  const reference = await load(bare.url, REFERENCE_SECONDS);

  const pick = (r: Result, p: number) => r.latencies[Math.min(r.latencies.length - 1, Math.floor((p / 100) * r.latencies.length))] ?? NaN;
  const line = (name: string, r: Result) =>
    `  ${name.padEnd(12)} p50 ${pick(r, 50).toFixed(2).padStart(7)} ms   p99 ${pick(r, 99).toFixed(2).padStart(7)} ms   errors ${String(r.errors).padStart(4)}   throughput ${(r.completed / r.seconds).toFixed(0).padStart(5)} req/s`;
  const growth = ((memory.end - memory.firstMinute) / memory.firstMinute) * 100;
  process.stdout.write(
    [
      `meeting session API: ${POLLERS} pollers every ${INTERVAL_MS} ms for ${SECONDS} s (bare http for ${REFERENCE_SECONDS} s), response ${Buffer.byteLength(fixed)} bytes`,
      line('session API', api),
      line('bare http', reference),
      `  p99 ${pick(api, 99).toFixed(2)} ms (goal ≤ 20 ms), errors ${api.errors} (goal 0), server CPU ${(cores * 100).toFixed(0)} % of a core`,
      `  server memory with ${POLLERS} pollers: ${memory.start.toFixed(0)} MiB at the start, ${memory.firstMinute.toFixed(0)} MiB after ${FIRST_MINUTE_S} s, ${memory.end.toFixed(0)} MiB after ${SECONDS} s`,
      `  growth after the first minute ${growth.toFixed(1)} % (goal ≤ 10 %: ${growth <= 10 ? 'met' : 'missed'})`,
    ].join('\n') + '\n',
  );
  await bare.stop();
  await server.stop();
}

agent.destroy();
fs.rmSync(dataDir, { recursive: true, force: true });
