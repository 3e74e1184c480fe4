// A bystander's download while sign-ins pour in: a 256 KB file is downloaded again and again, first
// on a quiet server, then while waves of forty sign-ins arrive at once (each from an address of
// its own, as forty callers on the network). Prints the download's mean, median and slowest time
// in both, the ratio of the means, and what the sign-ins got.
// Run: npx tsx server/bench/signInLoad.ts [waves]
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { startBenchServer } from './support/server.ts';

/**
 * Number() turns a word that is no number into NaN; like 0, that runs no wave, so the mean and
 * ratio under load come out as NaN.
 */
const WAVES = Number(process.argv[2] ?? 3);
const SIGN_INS = 40;
const QUIET_DOWNLOADS = 100;
const FILE_BYTES = 256 * 1024;


/**
 * Resolves with whatever status the server answers and rejects only when the connection or the
 * reply stream fails, so callers must look at the status themselves. The body is gathered whole
 * before it resolves, so a timed download runs to its last byte.
 */
function request(
  url: URL,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer; from?: string } = {},
): Promise<{ status: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent false each request opens a connection of its own, so no download gains from an
    // earlier one's socket, and localAddress sets the address the server sees.
    const req = http.request(url, { method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

const server = await startBenchServer();
const { url } = server;

/**
 * Unlike request, this throws on a status of 400 or more, with the route and the server's JSON in
 * the message.
 */
async function postJson(route: string, body: unknown, token?: string): Promise<any> {
  const reply = await request(new URL(route, url), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = JSON.parse(reply.body.toString('utf8'));
  if (reply.status >= 400) throw new Error(`${route}: ${JSON.stringify(json)}`);
  return json;
}

const owner = await postJson('/identity/v1/signUp', { email: 'bystander@bench.test', password: 'bench secret' });
const objectPath = `users/${owner.user.uid}/documents/1_report.bin`;
await request(new URL(`/files/v1/upload?path=${encodeURIComponent(objectPath)}`, url), {
  method: 'POST',
  headers: { authorization: `Bearer ${owner.idToken}`, 'content-type': 'application/octet-stream' },
  body: Buffer.alloc(FILE_BYTES, 7),
});
const address = await request(new URL(`/files/v1/url?path=${encodeURIComponent(objectPath)}`, url), {
  headers: { authorization: `Bearer ${owner.idToken}` },
});
/**
 * Resolved against the server's base, so a relative and an absolute address both work.
 */
const download = new URL((JSON.parse(address.body.toString('utf8')) as { url: string }).url, url);

async function timedDownload(): Promise<number> {
  const t0 = performance.now();
  const reply = await request(download);
  // An error reply or a short body stops the run, so that a quick failure never counts as a fast
  // download.
  if (reply.status !== 200 || reply.body.length !== FILE_BYTES) throw new Error(`download failed: ${reply.status}`);
  return performance.now() - t0;
}

/**
 * Sorts a copy, as sort works in place. An even count gives the upper of the two middle values: of
 * 100, index 50, the 51st smallest. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const figures = (values: number[]) =>
  `mean ${mean(values).toFixed(2)} ms, median ${median(values).toFixed(2)} ms, slowest ${Math.max(...values).toFixed(2)} ms over ${values.length} downloads`;

// Warmed up first, so that the quiet figure is not the cost of a cold start.
for (let i = 0; i < 100; i++) await timedDownload();
const quiet: number[] = [];
for (let i = 0; i < QUIET_DOWNLOADS; i++) quiet.push(await timedDownload());

const loaded: number[] = [];
const answers = new Map<string, number>();
for (let wave = 0; wave < WAVES; wave++) {
  // Cleared once the wave's promise settles, which can happen only while the loop below awaits a
  // download. It starts true, so each wave times at least one.
  let signingIn = true;
  const signIns = Promise.all(
    Array.from({ length: SIGN_INS }, (_, i) =>
      request(new URL('/identity/v1/signIn', url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `caller-${wave}-${i}@bench.test`, password: 'a guess' }),
        from: `127.0.9.${i + 1}`,
      }).then((reply) => {
        // Any status but 200 is tallied under the error code in its JSON body.
        const code = reply.status === 200 ? 'ok' : (JSON.parse(reply.body.toString('utf8')).error.code as string);
        answers.set(code, (answers.get(code) ?? 0) + 1);
      }),
    ),
  ).finally(() => (signingIn = false));
  // One download at a time, as in the quiet run, so that the sign-ins are the only difference. The
  // last may outlast the wave and still counts.
  while (signingIn) loaded.push(await timedDownload());
  await signIns;
}

const ratio = mean(loaded) / mean(quiet);
process.stdout.write(
  [
    `sign-in under load: a ${FILE_BYTES / 1024} KB download, quiet and during ${WAVES} wave${WAVES === 1 ? "" : "s"} of ${SIGN_INS} sign-ins at once`,
    `  quiet           ${figures(quiet)}`,
    `  under sign-ins  ${figures(loaded)}`,
    `  sign-in answers ${[...answers].map(([code, n]) => `${code} ${n}`).join(', ')}`,
    `  download time under sign-in load ÷ quiet (means) ${ratio.toFixed(2)} (goal ≤ 2: ${ratio <= 2 ? 'met' : 'missed'})`,
  ].join('\n') + '\n',
);

// Ends the server's process and removes its data folder.
await server.stop();
