// The reference for the session API flat out: a bare node:http server, in a process of its own,
// answering every request with the JSON bytes it is given (base64 in BARE_BODY), after BARE_WORK_US
// µs of busy work when that is set (the benchmark's calibration). It prints one JSON
// line with its address and stops when its standard input closes.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';

const body = Buffer.from(process.env.BARE_BODY ?? '', 'base64');
// For the benchmark's calibration: this long of CPU work before each answer.
const workMs = Number(process.env.BARE_WORK_US ?? 0) / 1000;
const server = http.createServer((_request, response) => {
  if (workMs > 0) {
    const until = performance.now() + workMs;
    while (performance.now() < until);
  }
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
  response.end(body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => process.exit(0));
