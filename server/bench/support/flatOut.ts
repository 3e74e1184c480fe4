// One load generator of the flat-out run, in a process of its own, for runs on command against any
// of the servers under test. In a run, keep-alive connections to the chosen server each send their
// next request the moment the last one's answer has arrived (a closed loop), for a fixed time.
// Plain sockets and prepared request bytes, so that the generator costs far less per request than
// any server it drives. Its task comes as JSON in FLAT_OUT:
// { connections, requests: [{ path, token }] }; connection i sends requests i, i + connections, ...
// in turn. On "open <server's address>" it opens its connections to that server
// and prints "ready"; on "go <seconds>" it runs and prints one JSON line of results (with the CPU
// it used itself, in cores), then closes them. It ends when its input closes.
import net from 'node:net';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';

interface Task {
  connections: number;
  requests: { path: string; token: string }[];
}

const task = JSON.parse(process.env.FLAT_OUT!) as Task;

// Latencies in 10 µs buckets up to 1 s, so that a long run keeps no list of every answer.
const BUCKET_MS = 0.01;
const buckets = new Uint32Array(100_000);
let completed = 0;
let errors = 0;
let endAt = 0;
let running = 0;
let onIdle: (() => void) | null = null;
const HEADER_END = Buffer.from('\r\n\r\n');

/** One keep-alive connection; resolves with its starter and its socket once open. */
function connection(target: URL, index: number, prepared: Buffer[]): Promise<{ start: () => void; socket: net.Socket }> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: target.hostname, port: Number(target.port), noDelay: true });
    let next = index % prepared.length;
    let pending = Buffer.alloc(0);
    let sentAt = 0;
    let active = false;
    const finish = () => {
      active = false;
      if (--running === 0) onIdle?.();
    };
    const send = () => {
      if (performance.now() >= endAt) {
        finish();
        return;
      }
      sentAt = performance.now();
      socket.write(prepared[next]!);
      next = (next + task.connections) % prepared.length;
    };
    const start = () => {
      running++;
      active = true;
      send();
    };
    socket.once('connect', () => resolve({ start, socket }));
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk;
      for (;;) {
        const headerEnd = pending.indexOf(HEADER_END);
        if (headerEnd < 0) return;
        const head = pending.subarray(0, headerEnd).toString('latin1');
        const length = /\r\ncontent-length: *(\d+)/i.exec(head);
        if (!length) {
          errors++;
          socket.destroy();
          return;
        }
        const total = headerEnd + 4 + Number(length[1]);
        if (pending.length < total) return;
        const status = Number(head.slice(9, 12));
        pending = pending.subarray(total);
        if (status === 200) {
          completed++;
          buckets[Math.min(buckets.length - 1, Math.floor((performance.now() - sentAt) / BUCKET_MS))]!++;
        } else errors++;
        send();
      }
    });
    socket.on('error', () => void errors++);
    // A connection the server closes in a run ends its part of the run.
    socket.on('close', () => active && finish());
  });
}

// Each run opens its connections afresh: a server closes those left idle between its turns.
let open: { start: () => void; socket: net.Socket }[] = [];
const commands = readline.createInterface({ input: process.stdin });
commands.on('line', async (line) => {
  const [command, value] = line.split(' ') as [string, string];
  if (command === 'open') {
    const target = new URL(value);
    const prepared = task.requests.map((r) => Buffer.from(`GET ${r.path} HTTP/1.1\r\nHost: ${target.host}\r\nAuthorization: Bearer ${r.token}\r\nAccept: application/json\r\n\r\n`));
    open = await Promise.all(Array.from({ length: task.connections }, (_, i) => connection(target, i, prepared)));
    process.stdout.write('ready\n');
    return;
  }
  const seconds = Number(value);
  buckets.fill(0);
  completed = 0;
  errors = 0;
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  endAt = started + seconds * 1000;
  // The run ends when its time is up and every connection's last answer is in.
  onIdle = () => {
    onIdle = null;
    const elapsed = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    for (const { socket } of open) socket.destroy();
    // The latencies as [bucket, count] pairs, for the parent to put together with the others'.
    const histogram: [number, number][] = [];
    buckets.forEach((count, i) => count && histogram.push([i, count]));
    // Its own CPU, to show whether the generators, not the server, set the pace.
    const cores = (cpu.user + cpu.system) / 1e6 / elapsed;
    process.stdout.write(`${JSON.stringify({ completed, errors, seconds: elapsed, cores, bucketMs: BUCKET_MS, histogram })}\n`);
  };
  for (const { start } of open) start();
});
commands.on('close', () => process.exit(0));
