// Live-delivery latency: one writer adds messages while 200 live queries are open, half on the
// writer's own messages (ten devices of the same account) and half on ten other accounts'
// collections. Run twice in the same server: with the writer's hundred queries all the same (one
// result shared by all), then with every one of the 200 queries distinct (each its own result).
// Prints p50 and p99 from the write's acknowledgement to each delivery, side by side, and the bytes
// each new message cost to reach one watcher. The receivers ask for changes, as the app does, and
// apply them to the result they hold; a third run with receivers that take every result whole is
// the reference the bytes are set beside.
// Run: npx tsx server/bench/liveDelivery.ts
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { applyResultChanges } from '@corvane/model';
import { startBenchServer } from './support/server.ts';

const WRITES = 100;
const OWN_SOCKETS = 10;
const QUERIES_PER_SOCKET = 10;
const OTHER_ACCOUNTS = 10;


const server = await startBenchServer();
const { url } = server;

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

function openSocket(token: string, onFrame: (frame: any, bytes: number) => void): Promise<WebSocket> {
  const socket = new WebSocket(new URL('/store/v1/live', url.replace(/^http/, 'ws')));
  socket.on('message', (data: Buffer) => onFrame(JSON.parse(data.toString()), data.length));
  return new Promise((resolve) =>
    socket.once('open', () => {
      socket.send(JSON.stringify({ op: 'auth', token }));
      resolve(socket);
    }),
  );
}

const others = await Promise.all(Array.from({ length: OTHER_ACCOUNTS }, (_, i) => account(`other${i}`)));
const kinds = ['messages', 'invoices', 'notifications', 'projects', 'meetings'];

interface Figures {
  latencies: number[];
  expected: number;
  total: number;
  /** Bytes of every frame after the first result, on the writer's queries. */
  bytes: number;
}

async function scenario(label: string, distinct: boolean, asChanges = true): Promise<Figures> {
  const writer = await account(`writer-${label}`);
  const collection = `users/${writer.uid}/messages`;
  const query = (n: number) => ({ collection, orderBy: { field: 'createdAt', direction: 'asc' }, limitToLast: distinct ? 200 + n : 200 });

  /** For each write id: when it was acknowledged; deliveries that arrive first wait for it. */
  const acknowledgedAt = new Map<string, number>();
  const arrivals = new Map<string, number[]>();
  const latencies: number[] = [];
  let initial = 0;
  let bytes = 0;

  function seen(id: string, at: number): void {
    const ack = acknowledgedAt.get(id);
    if (ack === undefined) arrivals.set(id, [...(arrivals.get(id) ?? []), at]);
    else latencies.push(Math.max(0, at - ack));
  }

  const sockets: WebSocket[] = [];
  for (let s = 0; s < OWN_SOCKETS; s++) {
    const held = new Map<number, Array<{ id: string }>>();
    const socket = await openSocket(writer.idToken, (frame, size) => {
      if (frame.op !== 'snapshot' && frame.op !== 'changes') return;
      const at = performance.now();
      const before = held.get(frame.id);
      if (!before) {
        held.set(frame.id, frame.docs);
        initial += 1;
        return;
      }
      bytes += size;
      const docs = frame.op === 'snapshot' ? frame.docs : applyResultChanges(before, frame);
      held.set(frame.id, docs);
      const known = new Set(before.map((doc) => doc.id));
      for (const doc of docs) if (!known.has(doc.id)) seen(doc.id, at);
    });
    for (let q = 0; q < QUERIES_PER_SOCKET; q++) {
      socket.send(JSON.stringify({ op: 'watch', id: q, query: query(s * QUERIES_PER_SOCKET + q), changes: asChanges }));
    }
    sockets.push(socket);
  }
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
  for (const socket of sockets) socket.close();
  // The sockets' live queries are given back before the next run opens its own.
  await Promise.all(sockets.map((socket) => new Promise((resolve) => (socket.readyState === socket.CLOSED ? resolve(null) : socket.once('close', resolve)))));
  return { latencies: latencies.sort((a, b) => a - b), expected, total, bytes };
}

const shared = await scenario('shared', false);
const distinct = await scenario('distinct', true);
const wholeResults = await scenario('whole', true, false);

const pick = (figures: Figures, p: number) =>
  figures.latencies[Math.min(figures.latencies.length - 1, Math.floor((p / 100) * figures.latencies.length))] ?? NaN;
const line = (name: string, figures: Figures) =>
  `  ${name.padEnd(42)} p50 ${pick(figures, 50).toFixed(2).padStart(6)} ms   p99 ${pick(figures, 99).toFixed(2).padStart(6)} ms   max ${(figures.latencies.at(-1) ?? NaN).toFixed(2).padStart(6)} ms   deliveries ${figures.latencies.length} of ${figures.expected}`;
const perMessage = (figures: Figures) => figures.bytes / figures.expected;
const goal = (figures: Figures) => (pick(figures, 99) <= 50 ? 'met' : 'missed');
process.stdout.write(
  [
    `live delivery: ${shared.total} live queries (${OWN_SOCKETS * QUERIES_PER_SOCKET} on the writer's messages, ${OTHER_ACCOUNTS * QUERIES_PER_SOCKET} on ${OTHER_ACCOUNTS} other accounts), ${WRITES} writes`,
    line("writer's queries shared (one result)", shared),
    line('all 200 queries distinct', distinct),
    line('distinct, every result whole (reference)', wholeResults),
    `  p99 goal ≤ 50 ms: shared ${goal(shared)}, distinct ${goal(distinct)}`,
    `bytes per new message to one watcher: as changes ${perMessage(distinct).toFixed(0)} B, every result whole ${perMessage(wholeResults).toFixed(0)} B (ratio ${(perMessage(distinct) / perMessage(wholeResults)).toFixed(3)})`,
    `  goal ≤ 2048 B: ${perMessage(distinct) <= 2048 && perMessage(shared) <= 2048 ? 'met' : 'missed'} (shared ${perMessage(shared).toFixed(0)} B)`,
  ].join('\n') + '\n',
);

await server.stop();
