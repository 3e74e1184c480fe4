// Call set-up and recovery, against the real server, between two chromiums with fake devices:
//   direct   — both on one machine's loopback: from the studio's offer post to the client's room
//              showing "Live" on a connected call;
//   relay    — the client behind a port-restricted NAT, the studio behind a symmetric one, coturn
//              between them (app/e2e/natLab.ts): the same figure, through the relay;
//   recovery — on the relay set-up, every packet of the client's NAT dropped for 40 s
//              (CALL_OUTAGE_S), then let through: from that moment to "Live" again.
// Run as root; the direct part re-runs itself in a network namespace holding only loopback, the
// relay parts build their own namespaces. Every packet stays inside them.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root, startServerProcess } from '../lib.mjs';

const CALLS = Number(process.env.CALL_SETUP_RUNS || 7);
/**
 * "0" is a non-empty text and so gets past the `||`, which makes CALL_OUTAGE_RUNS=0 a way to skip
 * the outages; an unset or empty variable gives 3.
 */
const OUTAGES = Number(process.env.CALL_OUTAGE_RUNS || 3);
const OUTAGE_S = Number(process.env.CALL_OUTAGE_S || 40);
const DIRECT_GOAL_MS = 1500;
const RELAY_GOAL_MS = 2000;
const RECOVERY_GOAL_MS = 5000;
/**
 * Handed to both coturn's configuration and the server's environment; the two must agree for the
 * relay to accept the credentials the server issues.
 */
const TURN_SECRET = 'bench-relay-secret-0123456789';
const PUBLIC_IP = '10.77.0.1';

/**
 * Set only on the two child runs below. It keeps them from spawning children again and tells each
 * which half to measure.
 */
const part = process.env.CORVANE_CALL_BENCH_PART;
if (process.getuid?.() === 0 && part === undefined) {
  // The direct calls in a network holding only loopback; the relay calls in namespaces of their own.
  const direct = spawnSync('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', process.execPath, '--import', 'tsx', ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, CORVANE_CALL_BENCH_PART: 'direct' },
  });
  const relay = spawnSync(process.execPath, ['--import', 'tsx', ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, CORVANE_CALL_BENCH_PART: 'relay' },
  });
  // Both halves have run by now, even if the first failed; the first non-zero status becomes the
  // exit code.
  process.exit(direct.status || relay.status || 0);
}
if (process.getuid?.() !== 0) console.log('(not root: the relay and recovery figures need network namespaces and are left out)');

/**
 * Imported only here, so the root parent, which has already exited above, never loads the browser
 * tooling.
 */
const { chromium } = await import('playwright-core');
const { chromiumPath } = await import('../../app/e2e/harness.ts');
const { coturnConfig, NatLab, outputLine } = await import('../../app/e2e/natLab.ts');

/**
 * Sorts a copy, leaving the caller's run order alone. Seven runs give the fourth smallest; four
 * runs give the mean of the second and third.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2 ? sorted[(sorted.length - 1) / 2] : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
};

/**
 * A ratio above 1 misses the goal: a median of 1800 ms against 1500 ms prints 1.20. A miss is only
 * printed; it neither throws nor changes the exit status.
 */
function report(title, times, goal) {
  const sorted = [...times].sort((a, b) => a - b);
  const m = median(times);
  console.log(`== ${title} ==`);
  console.log(`runs: ${times.length}, min ${sorted[0]} ms, max ${sorted[sorted.length - 1]} ms`);
  console.log(`median: ${m} ms (goal <= ${goal} ms, ratio ${(m / goal).toFixed(2)} of goal)`);
  return m;
}

// In the studio page: when each offer went out. In the client's room: each status text and when.
function instrumentStudio() {
  // These records hang on `window` because the function runs inside the page, where nothing from
  // this module is in scope, and later `evaluate` calls have to find them there.
  window.__pcs = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      window.__pcs.push(this);
    }
  };
  // Bound because the browser's `fetch` throws when called with a `this` other than the window.
  const original = window.fetch.bind(window);
  window.__offerPostedAt = [];
  window.fetch = (input, init) => {
    // The time is taken before the request leaves, so the post itself is part of the figure. The
    // match is on the serialized text and needs the compact form `JSON.stringify` writes, without
    // a space after the colon.
    if (init?.method === 'POST' && typeof init.body === 'string' && init.body.includes('"type":"offer"')) window.__offerPostedAt.push(Date.now());
    return original(input, init);
  };
}

function instrumentClient() {
  window.__statuses = [];
  window.__pcs = [];
  window.__connectedAt = [];
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      window.__pcs.push(this);
      // Registered before the room's own handler, so it runs first.
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected') window.__connectedAt.push(Date.now());
      });
    }
  };
  // Watches the whole document, since this script runs before the page has built its status
  // element. A text is stored only when it differs from the last one, so `__statuses` is a list of
  // changes, however often the page redraws.
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="meeting-status"]')?.textContent ?? null;
    const last = window.__statuses[window.__statuses.length - 1];
    if (text !== null && last?.text !== text) window.__statuses.push({ text, at: Date.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * The 50 ms polling does not blur the figures: the pages stamp their own events, and this only
 * decides when the script notices them.
 */
const waitFor = (page, fn, arg, timeout = 60_000) => page.waitForFunction(fn, arg, { timeout, polling: 50 });

const browserArgs = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--use-fake-device-for-media-stream'];

/**
 * One side's set-up: a client signed up (through its own browser) and a studio account on `server`,
 * and a way to hold calls between them. `studio(args)` runs the command line against the server.
 */
async function callsOn({ url, studio, clientBrowser, studioBrowser, studioQuery = '' }) {
  const studioAccount = { email: 'bench-studio@example.com', password: 'bench-studio-pass-1' };
  studio(['admin', 'add', '--email', studioAccount.email, '--password', studioAccount.password]);
  // The sign-up is fetched from a page in the client's browser because, on the relay set-up, this
  // process is outside the client's network. Opening `url` first makes the request same-origin.
  const signUpPage = await (await clientBrowser.newContext()).newPage();
  await signUpPage.goto(url);
  const client = await signUpPage.evaluate(async (base) => {
    const response = await fetch(`${base}/identity/v1/signUp`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'bench-client@example.com', password: 'bench-client-pass-1' }),
    });
    return response.json();
  }, url);
  await signUpPage.context().close();
  const meeting = studio(['meeting', 'add', '--email', 'bench-client@example.com', '--title', 'Bench call', '--at', '2026-03-07T14:30Z']);
  const studioPage = new URL(meeting.studioPage);
  // Keeps the path and query the command line gave but puts them on the address this benchmark
  // uses. `studioQuery` starts with `&`, so the studio link must already carry a query.
  const studioAddress = `${url}${studioPage.pathname}${studioPage.search}${studioQuery}`;
  const session = { user: client.user, idToken: client.idToken, idTokenExpiresAt: client.expiresAt, refreshToken: client.refreshToken };

  /** A call to "Live" on a connected call; resolves with its set-up time and its two pages. */
  return async function call() {
    const clientContext = await clientBrowser.newContext({ permissions: ['camera', 'microphone'], viewport: { width: 390, height: 844 } });
    // Init scripts run before the page's own, so the app finds the stored session as it starts and
    // no sign-in is needed.
    await clientContext.addInitScript((stored) => localStorage.setItem('corvane.session.v1', JSON.stringify(stored)), session);
    await clientContext.addInitScript(instrumentClient);
    const room = await clientContext.newPage();
    await room.goto(url);
    await room.getByTestId('dashboard').getByRole('tab', { name: /^Meetings/ }).click();
    await room.getByTestId('next-up').getByRole('button', { name: 'Join Meeting' }).click();
    // The studio page is opened only once the client is waiting in the room, which keeps the
    // client's page load and joining out of the measured time.
    await waitFor(room, () => document.querySelector('[data-testid="meeting-status"]')?.textContent === 'Waiting for admin...');

    const studioContext = await studioBrowser.newContext({ permissions: ['camera', 'microphone'] });
    await studioContext.addInitScript(instrumentStudio);
    const desk = await studioContext.newPage();
    await desk.goto(studioAddress);
    await desk.getByLabel('E-mail').fill(studioAccount.email);
    await desk.getByLabel('Password').fill(studioAccount.password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk.getByRole('button', { name: 'Join the meeting' }).click();

    // "Live" once connected (a track arriving shows "Live" a moment before the connection is up).
    await waitFor(room, () => {
      // Only a "Live" recorded at or after the first connection counts: with the connection at
      // 1040, an entry stamped 1000 is passed over and the wait goes on.
      const connectedAt = window.__connectedAt[0];
      return connectedAt !== undefined && window.__statuses.some((e) => e.text === 'Live' && e.at >= connectedAt);
    }).catch(async (error) => {
      const seen = await room.evaluate(() => window.__statuses.map((e) => e.text));
      const notice = await room.getByTestId('meeting-notice').allTextContents();
      const console = await desk.getByTestId('studio-status').allTextContents();
      // Lists the ICE candidates and pair states of a page's open connections, for example
      // `l:relay:udp:` and an address for a local relay candidate. This shows whether the two
      // sides found any route to each other.
      const candidates = async (page) =>
        page.evaluate(async () => {
          const found = [];
          for (const pc of window.__pcs ?? []) {
            if (pc.connectionState === 'closed') continue;
            (await pc.getStats()).forEach((r) => {
              if (r.type === 'local-candidate' || r.type === 'remote-candidate') found.push(`${r.type[0]}:${r.candidateType}:${r.protocol}:${r.address}`);
              if (r.type === 'candidate-pair') found.push(`pair:${r.state}`);
            });
          }
          return found;
        });
      process.stderr.write(`room: ${JSON.stringify(await candidates(room))}\nconsole: ${JSON.stringify(await candidates(desk))}\n`);
      throw new Error(`the call did not go live: the room read ${JSON.stringify(seen)} ${JSON.stringify(notice)}, the console ${JSON.stringify(console)}`, { cause: error });
    });
    // The first offer counts, so any later one cannot shorten the time. Subtracting one page's
    // `Date.now()` from the other's works because both browsers run on the same machine and share
    // its clock.
    const offerAt = (await desk.evaluate(() => window.__offerPostedAt))[0];
    const liveAt = await room.evaluate(() => window.__statuses.find((e) => e.text === 'Live' && e.at >= window.__connectedAt[0]).at);
    return {
      ms: liveAt - offerAt,
      room,
      // Each call must be ended before the next, as they all join the same meeting with the same
      // accounts. The client leaves through the page while the studio is still open, and then both
      // contexts close.
      async end() {
        await room.getByRole('button', { name: 'Leave' }).click();
        await studioContext.close();
        await clientContext.close();
      },
    };
  };
}

// Runs in the child holding only loopback, or directly on the machine's own network when the
// script was not started as root.
if (part === 'direct' || part === undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-call-'));
  const server = await startServerProcess(['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    CORVANE_DATA_DIR: dataDir,
    CORVANE_ICE_SERVERS: JSON.stringify([{ urls: ['stun:127.0.0.1:9'] }]),
  });
  // Chromium normally leaves loopback addresses out of its candidates; the last flag admits them,
  // as there is no other interface in the child's namespace.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...browserArgs, '--allow-loopback-in-peer-connection'] });
  try {
    // The command line's standard output is parsed whole, so it must print one JSON value and
    // nothing else; a non-zero exit throws.
    const studio = (args) =>
      JSON.parse(
        execFileSync(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args], {
          cwd: root,
          env: { ...process.env, CORVANE_SERVER_URL: server.url, CORVANE_DATA_DIR: dataDir },
          encoding: 'utf8',
        }),
      );
    const call = await callsOn({ url: server.url, studio, clientBrowser: browser, studioBrowser: browser, studioQuery: '&loopback=1' });
    const times = [];
    for (let n = 1; n <= CALLS; n++) {
      const c = await call();
      times.push(c.ms);
      console.log(`direct call ${n}: ${c.ms} ms`);
      await c.end();
    }
    report('call set-up, direct on loopback: studio offer posted -> client "Live"', times, DIRECT_GOAL_MS);
  } finally {
    // The data directory goes last, once the server using it has stopped. A call that fails also
    // passes through here.
    await browser.close();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (part === 'relay') {
  const lab = new NatLab();
  try {
    lab.build();
    // The studio behind a symmetric NAT: no direct path, every call goes through the relay.
    lab.masquerade(lab.natB, true);
    const conf = path.join(lab.dir, 'turnserver.conf');
    fs.writeFileSync(conf, coturnConfig(lab.dir, TURN_SECRET, process.env.CALL_BENCH_TURN_LOG ? ['verbose'] : []));
    // Writing to a pipe, coturn would hold its output back in a block buffer; `stdbuf -oL` sends
    // each line at once, so the start-up line awaited below arrives.
    const turn = lab.spawn(lab.pub, 'stdbuf', ['-oL', 'turnserver', '-c', conf]);
    if (process.env.CALL_BENCH_TURN_LOG) turn.stdout.pipe(fs.createWriteStream(process.env.CALL_BENCH_TURN_LOG));
    await outputLine(turn, /Total General servers/, 'coturn');
    const dataDir = path.join(lab.dir, 'data');
    // Port 0 lets the system pick a free port, so the address is known only from the line the
    // server prints, which is read next.
    const child = lab.spawn(lab.pub, process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env, HOST: PUBLIC_IP, PORT: '0', CORVANE_DATA_DIR: dataDir, CORVANE_LOG_LEVEL: 'warn',
        CORVANE_TURN_SECRET: TURN_SECRET, CORVANE_TURN_URLS: process.env.CALL_BENCH_TURN_URLS ?? `turn:${PUBLIC_IP}:3478?transport=udp turn:${PUBLIC_IP}:3478?transport=tcp`,
      },
    });
    const [, url] = await outputLine(child, /running at (http:\/\/\S+)/, 'the server');
    // Browsers give camera and microphone only to secure origins. Plain http on this address is
    // not one, unlike loopback in the direct part, so the flag exempts it.
    const launchIn = (ns) =>
      chromium.launch({ executablePath: lab.chromiumIn(ns, chromiumPath()), args: [...browserArgs, `--unsafely-treat-insecure-origin-as-secure=${url}`] });
    const [clientBrowser, studioBrowser] = [await launchIn(lab.lanA), await launchIn(lab.lanB)];
    try {
      // Runs inside the public namespace, where the server's address can be reached; `env` passes
      // the settings on to the command.
      const studio = (args) =>
        JSON.parse(lab.in(lab.pub, 'env', `CORVANE_SERVER_URL=${url}`, `CORVANE_DATA_DIR=${dataDir}`, process.execPath, '--import', 'tsx', path.join(root, 'server', 'src', 'cli', 'main.ts'), ...args));
      const call = await callsOn({ url, studio, clientBrowser, studioBrowser });
      const times = [];
      for (let n = 1; n <= CALLS; n++) {
        const c = await call();
        times.push(c.ms);
        console.log(`relay call ${n}: ${c.ms} ms`);
        await c.end();
      }
      report('call set-up, through the relay across two NATs: studio offer posted -> client "Live"', times, RELAY_GOAL_MS);

      const recoveries = [];
      for (let n = 1; n <= OUTAGES; n++) {
        const c = await call();
        // Marks how many statuses came before the outage, so that the wait below looks only at
        // later ones.
        const seen = await c.room.evaluate(() => window.__statuses.length);
        lab.cut(lab.natA);
        await new Promise((resolve) => setTimeout(resolve, OUTAGE_S * 1000));
        // Taken before the network is restored, so the time the restoring takes is part of the
        // figure.
        const restoredAt = Date.now();
        lab.restore(lab.natA);
        // Requires a status other than "Live" since the mark and then "Live" as the latest.
        // Without the first half, the "Live" from before the outage would end the wait at once.
        await waitFor(c.room, (from) => window.__statuses.slice(from).some((e) => e.text !== 'Live') && window.__statuses[window.__statuses.length - 1].text === 'Live', seen, 120_000);
        const backAt = await c.room.evaluate(() => window.__statuses[window.__statuses.length - 1].at);
        // A room that returned to "Live" before the network came back would give a negative time;
        // it counts as 0 here, while the line below prints the raw difference.
        recoveries.push(Math.max(0, backAt - restoredAt));
        console.log(`outage ${n} (${OUTAGE_S} s): "Live" again ${backAt - restoredAt} ms after the network came back`);
        await c.end();
      }
      if (recoveries.length) report(`back to "Live" after ${OUTAGE_S} s without a packet: network back -> client "Live"`, recoveries, RECOVERY_GOAL_MS);
    } finally {
      // The browsers run in the lab's namespaces, so they are closed before the outer `finally`
      // destroys the lab.
      await clientBrowser.close();
      await studioBrowser.close();
    }
  } finally {
    await lab.destroy();
  }
}
