// Live-delivery latency: one writer adds messages while 200 live queries are open, half on the
// writer's own messages (ten devices of the same account) and half on ten other accounts'
// collections. Prints p50 and p99 from the write's acknowledgement to each delivery.
// Run: npx tsx server/bench/liveDelivery.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';

const WRITES = 100;
const OWN_SOCKETS = 10;
const QUERIES_PER_SOCKET = 10;
const OTHER_ACCOUNTS = 10;

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));

const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverRoot, 'test/support/serve.ts')], {
  cwd: serverRoot,
  env: { ...process.env, CORVANE_DATA_DIR: dataDir, CORVANE_APP_DIST: path.join(dataDir, 'none') },
  stdio: ['pipe', 'pipe', 'inherit'],
});
const { url } = await new Promise<{ url: string }>((resolve) =>
  readline.createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line))),
);

async function post(route: string, body: unknown, token?: string): Promise<any> {
  const response = await fetch(new URL(route, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = await response.json();
  if (!response.ok) throw new Error(JSON.stringify(json));
  return json;
}

async function account(label: string): Promise<{ uid: string; idToken: string }> {
  const reply = await post('/identity/v1/signUp', { email: `${label}-${Date.now()}@bench.test`, password: 'bench secret' });
  return { uid: reply.user.uid, idToken: reply.idToken };
}

function openSocket(token: string, onFrame: (frame: any) => void): Promise<WebSocket> {
  const socket = new WebSocket(new URL('/store/v1/live', url.replace(/^http/, 'ws')));
  socket.on('message', (data) => onFrame(JSON.parse(data.toString())));
  return new Promise((resolve) =>
    socket.once('open', () => {
      socket.send(JSON.stringify({ op: 'auth', token }));
      resolve(socket);
    }),
  );
}

const writer = await account('writer');
const others = await Promise.all(Array.from({ length: OTHER_ACCOUNTS }, (_, i) => account(`other${i}`)));
const collection = `users/${writer.uid}/messages`;
const query = { collection, orderBy: { field: 'createdAt', direction: 'asc' }, limitToLast: 200 };

/** For each write id: when it was acknowledged; deliveries that arrive first wait for it. */
const acknowledgedAt = new Map<string, number>();
const arrivals = new Map<string, number[]>();
const latencies: number[] = [];
let initial = 0;

function seen(id: string, at: number): void {
  const ack = acknowledgedAt.get(id);
  if (ack === undefined) arrivals.set(id, [...(arrivals.get(id) ?? []), at]);
  else latencies.push(Math.max(0, at - ack));
}

const sockets: WebSocket[] = [];
for (let s = 0; s < OWN_SOCKETS; s++) {
  const known = new Map<number, Set<string>>();
  const socket = await openSocket(writer.idToken, (frame) => {
    if (frame.op !== 'snapshot') return;
    const at = performance.now();
    const before = known.get(frame.id);
    const ids = new Set<string>(frame.docs.map((doc: { id: string }) => doc.id));
    known.set(frame.id, ids);
    if (!before) {
      initial += 1;
      return;
    }
    for (const id of ids) if (!before.has(id)) seen(id, at);
  });
  for (let q = 0; q < QUERIES_PER_SOCKET; q++) socket.send(JSON.stringify({ op: 'watch', id: q, query }));
  sockets.push(socket);
}
const kinds = ['messages', 'invoices', 'notifications', 'projects', 'meetings'];
for (const other of others) {
  const socket = await openSocket(other.idToken, (frame) => {
    if (frame.op === 'snapshot') initial += 1;
  });
  for (let q = 0; q < QUERIES_PER_SOCKET; q++) {
    const kind = kinds[q % kinds.length];
    socket.send(JSON.stringify({ op: 'watch', id: q, query: { collection: `users/${other.uid}/${kind}`, orderBy: { field: 'createdAt', direction: q % 2 ? 'desc' : 'asc' }, limit: 50 } }));
  }
  sockets.push(socket);
}
const total = (OWN_SOCKETS + OTHER_ACCOUNTS) * QUERIES_PER_SOCKET;
while (initial < total) await new Promise((resolve) => setTimeout(resolve, 10));

for (let i = 0; i < WRITES; i++) {
  const fields = { text: `m${i}`, senderId: writer.uid, senderName: 'Bench', senderRole: 'client', createdAt: Date.now(), read: false };
  const { id } = await post('/store/v1/add', { collection, fields }, writer.idToken);
  const ack = performance.now();
  acknowledgedAt.set(id, ack);
  for (const at of arrivals.get(id) ?? []) latencies.push(Math.max(0, at - ack));
  arrivals.delete(id);
  await new Promise((resolve) => setTimeout(resolve, 20));
}
const expected = WRITES * OWN_SOCKETS * QUERIES_PER_SOCKET;
const deadline = performance.now() + 10_000;
while (latencies.length < expected && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));

latencies.sort((a, b) => a - b);
const pick = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor((p / 100) * latencies.length))] ?? NaN;
const p99 = pick(99);
process.stdout.write(
  [
    `live delivery: ${total} live queries (${OWN_SOCKETS * QUERIES_PER_SOCKET} on the writer's messages, ${OTHER_ACCOUNTS * QUERIES_PER_SOCKET} on ${OTHER_ACCOUNTS} other accounts), ${WRITES} writes`,
    `  deliveries measured  ${latencies.length} of ${expected}`,
    `  p50  ${pick(50).toFixed(2)} ms`,
    `  p99  ${p99.toFixed(2)} ms   (goal ≤ 50 ms: ${p99 <= 50 ? 'met' : 'missed'})`,
    `  max  ${latencies[latencies.length - 1]?.toFixed(2)} ms`,
  ].join('\n') + '\n',
);

for (const socket of sockets) socket.close();
child.stdin!.end();
await new Promise((resolve) => child.once('exit', resolve));
fs.rmSync(dataDir, { recursive: true, force: true });
