// The meeting session API under load: 1000 pollers, each asking for its own meeting's session every
// 900 ms for ten minutes, as meeting rooms do; the server's memory is read at the start, after the
// first minute and at the end. The same load then hits a bare Node http server that answers a
// fixed JSON of the same size for 30 s, in the same run, and the two are printed side by side.
// Run: npx tsx server/bench/sessionLoad.ts [pollers] [seconds]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { startBenchServer } from './support/server.ts';

const POLLERS = Number(process.argv[2] ?? 1000);
const SECONDS = Number(process.argv[3] ?? 600);
const REFERENCE_SECONDS = Math.min(30, SECONDS);
const FIRST_MINUTE_S = Math.min(60, SECONDS / 2);
const INTERVAL_MS = 900;
const CLIENTS = 50;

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

const server = await startBenchServer();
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
for (let i = 0; i < POLLERS; i++) {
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
    sessions.forEach((session, i) => {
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
        }, (i * INTERVAL_MS) / sessions.length),
      );
    });
    setTimeout(resolve, seconds * 1000);
  });
  if (ticker) clearInterval(ticker);
  for (const timer of timers) clearTimeout(timer);
  await Promise.all([...inFlight]);
  return { latencies: latencies.sort((a, b) => a - b), errors, completed: latencies.length, seconds: (performance.now() - started) / 1000 };
}

const sample = await request(new URL(sessions[0]!.path, url), 'GET', { authorization: `Bearer ${sessions[0]!.token}` });
const fixed = sample.text;
const bare = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(fixed) });
  res.end(fixed);
});
await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}`;

const memory = { start: server.memory(), firstMinute: NaN, end: NaN };
const api = await load(url, SECONDS, (elapsed) => {
  if (Number.isNaN(memory.firstMinute) && elapsed >= FIRST_MINUTE_S) memory.firstMinute = server.memory();
});
memory.end = server.memory();
const reference = await load(bareUrl, REFERENCE_SECONDS);

const pick = (r: Result, p: number) => r.latencies[Math.min(r.latencies.length - 1, Math.floor((p / 100) * r.latencies.length))] ?? NaN;
const line = (name: string, r: Result) =>
  `  ${name.padEnd(12)} p50 ${pick(r, 50).toFixed(2).padStart(7)} ms   p99 ${pick(r, 99).toFixed(2).padStart(7)} ms   errors ${String(r.errors).padStart(4)}   throughput ${(r.completed / r.seconds).toFixed(0).padStart(5)} req/s`;
const ratio = api.completed / api.seconds / (reference.completed / reference.seconds);
const growth = ((memory.end - memory.firstMinute) / memory.firstMinute) * 100;
process.stdout.write(
  [
    `meeting session API: ${POLLERS} pollers every ${INTERVAL_MS} ms for ${SECONDS} s (bare http for ${REFERENCE_SECONDS} s), response ${Buffer.byteLength(fixed)} bytes`,
    line('session API', api),
    line('bare http', reference),
    `  throughput ratio ${ratio.toFixed(2)} of bare (goal ≥ 0.5), p99 ${pick(api, 99).toFixed(2)} ms (goal ≤ 20 ms), errors ${api.errors} (goal 0)`,
    `  server memory with ${POLLERS} pollers: ${memory.start.toFixed(0)} MiB at the start, ${memory.firstMinute.toFixed(0)} MiB after ${FIRST_MINUTE_S} s, ${memory.end.toFixed(0)} MiB after ${SECONDS} s`,
    `  growth after the first minute ${growth.toFixed(1)} % (goal ≤ 10 %: ${growth <= 10 ? 'met' : 'missed'})`,
  ].join('\n') + '\n',
);

bare.close();
agent.destroy();
await server.stop();
