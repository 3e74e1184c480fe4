// One load generator of the flat-out run, in a process of its own: keep-alive connections, each
// sending its next request the moment the last one's answer has arrived (a closed loop), for a fixed
// time after the parent writes "go". Plain sockets and prepared request bytes, so that the
// generator costs far less per request than any server it drives. Its task comes as JSON in
// FLAT_OUT: { url, connections, seconds, requests: [{ path, token }] }; connection i sends
// requests i, i + connections, ... in turn. It prints "ready", then one JSON line of results (with
// the CPU it used itself, in cores).
import net from 'node:net';
import readline from 'node:readline';
import { performance } from 'node:perf_hooks';

interface Task {
  url: string;
  connections: number;
  seconds: number;
  requests: { path: string; token: string }[];
}

const task = JSON.parse(process.env.FLAT_OUT!) as Task;
const target = new URL(task.url);
const port = Number(target.port);
const prepared = task.requests.map((r) =>
  Buffer.from(`GET ${r.path} HTTP/1.1\r\nHost: ${target.host}\r\nAuthorization: Bearer ${r.token}\r\nAccept: application/json\r\n\r\n`),
);

// Latencies in 10 µs buckets up to 1 s, so that a long run keeps no list of every answer.
const BUCKET_MS = 0.01;
const buckets = new Uint32Array(100_000);
let completed = 0;
let errors = 0;
let measuring = false;
let endAt = Infinity;
const HEADER_END = Buffer.from('\r\n\r\n');

function connection(index: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: target.hostname, port, noDelay: true });
    let next = index % prepared.length;
    let pending = Buffer.alloc(0);
    let sentAt = 0;
    let started = false;
    const send = () => {
      if (performance.now() >= endAt) {
        socket.end();
        return;
      }
      sentAt = performance.now();
      socket.write(prepared[next]!);
      next = (next + task.connections) % prepared.length;
    };
    socket.once('connect', () => resolve());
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
        if (measuring) {
          if (status === 200) {
            completed++;
            buckets[Math.min(buckets.length - 1, Math.floor((performance.now() - sentAt) / BUCKET_MS))]!++;
          } else errors++;
        }
        send();
      }
    });
    socket.on('error', () => void errors++);
    // Every connection waits for "go" before its first request.
    goes.push(() => {
      if (!started) {
        started = true;
        send();
      }
    });
  });
}

const goes: (() => void)[] = [];
await Promise.all(Array.from({ length: task.connections }, (_, i) => connection(i)));
process.stdout.write('ready\n');
readline.createInterface({ input: process.stdin }).once('line', () => {
  const started = performance.now();
  const cpuBefore = process.cpuUsage();
  endAt = started + task.seconds * 1000;
  measuring = true;
  for (const go of goes) go();
  setTimeout(() => {
    measuring = false;
    const seconds = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    // The latencies as [bucket, count] pairs, for the parent to put together with the others'.
    const histogram: [number, number][] = [];
    buckets.forEach((count, i) => count && histogram.push([i, count]));
    // Its own CPU, to show whether the generators, not the server, set the pace.
    const cores = (cpu.user + cpu.system) / 1e6 / seconds;
    process.stdout.write(`${JSON.stringify({ completed, errors, seconds, cores, bucketMs: BUCKET_MS, histogram })}\n`);
    process.exit(0);
  }, task.seconds * 1000);
});
