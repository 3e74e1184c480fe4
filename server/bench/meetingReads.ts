// Firestore reads per meeting hour, hosted, on the emulators: one meeting with the client polling
// one web API instance and the studio another, each every 900 ms as meeting rooms do, through a
// call's usual signals (a join, an offer, its answer, candidates from both sides), then a measured
// stretch of the call going on: both sides' presence, as the app posts it. Then a mute and an unmute,
// and both sides leaving, each counted apart. The reads are counted where the hosted store reads,
// listener deliveries included. An hour is the set-up, sixty minutes of the call going on, ten
// presence changes (microphone, camera) and the two leaves.
//
// Three runs side by side: the app as it is (presence a lease renewed every PRESENCE_INTERVAL_MS,
// posted when it changes); the same with a heartbeat every 5 s, as presence was posted before; and
// the heartbeat with each poll reading Firestore directly, as before the listeners. Goal: at most
// 500 reads a meeting hour.
// Run: npx tsx server/bench/meetingReads.ts [seconds the lease run measures; default two leases]
import Fastify from 'fastify';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { buildHostedServer, type HostedHandle } from '../src/hosted/app.ts';
import { readHostedSettings } from '../src/hosted/settings.ts';
import { firestoreFeedbackStore, firestoreMeetingDirectory, firestoreSessionStore, ReadMeter } from '../src/hosted/stores.ts';
import { firebaseAdminVerifier } from '../src/hosted/verifier.ts';
import { registerWebApi } from '../src/webapi/index.ts';
import { POLL_INTERVAL_MS, PRESENCE_INTERVAL_MS } from '@corvane/model';
import { emulatorAccount, emulatorsMissing, startHostedEmulators } from '../test/support/emulators.ts';

const LEASE_SECONDS = Number(process.argv[2] ?? (2 * PRESENCE_INTERVAL_MS) / 1000);
/** The heartbeat runs are regular every few seconds: half a minute shows their rate. */
const HEARTBEAT_SECONDS = 30;
const OLD_HEARTBEAT_MS = 5000;
const CHANGES_PER_HOUR = 10;
const SETUP_MS = 5000;
/** Long enough for a write to reach every listener. */
const SETTLE_MS = 1500;
const GOAL = 500;

const missing = emulatorsMissing();
if (missing) {
  console.log(`meetingReads: skipped, the emulators cannot run here: ${missing}`);
  process.exit(0);
}
const emulators = await startHostedEmulators();
const settings = { ...readHostedSettings(process.env), host: '127.0.0.1', port: 0 };
const [client, studio] = await Promise.all([
  emulatorAccount(emulators, 'client@example.com'),
  emulatorAccount(emulators, 'studio@example.com', { studio: true }),
]);

type Inject = HostedHandle['app'];

/** The reference: the same routes with every poll reading Firestore. */
async function directInstance(handle: HostedHandle): Promise<{ app: Inject; meter: ReadMeter }> {
  const meter = new ReadMeter();
  const app = Fastify({ logger: false });
  await registerWebApi(app, {
    verifier: firebaseAdminVerifier(getAuth(handle.firebase)),
    feedback: firestoreFeedbackStore(handle.firestore),
    sessions: firestoreSessionStore(handle.firestore, meter),
    directory: firestoreMeetingDirectory(handle.firestore, meter),
    iceServers: [],
  });
  await app.ready();
  return { app, meter };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Run {
  setup: number;
  /** Reads a minute while the call goes on. */
  minute: number;
  /** Reads of one presence change (half of a mute and an unmute). */
  change: number;
  /** Reads of both sides leaving. */
  leave: number;
  polls: number;
}

/** One meeting: set-up, `seconds` of the call going on, a mute and an unmute, both leaving. */
async function meeting(meetingId: string, a: Inject, b: Inject, reads: () => number, presenceEveryMs: number, seconds: number): Promise<Run> {
  await getFirestore(handles[0]!.firebase).doc(`users/${client.uid}/meetings/${meetingId}`).set({ title: 'Review', roomType: 'internal' });
  const base = { meetingId, userId: client.uid };
  const send = (app: Inject, token: string, body: object) =>
    app.inject({ method: 'POST', url: '/api/meetings/session', headers: { authorization: `Bearer ${token}` }, payload: { ...base, ...body } });
  let over = false;
  let polls = 0;
  const poller = async (app: Inject, token: string) => {
    let after = 0;
    while (!over) {
      const reply = await app.inject({ url: `/api/meetings/session?meetingId=${meetingId}&userId=${client.uid}&after=${after}`, headers: { authorization: `Bearer ${token}` } });
      polls++;
      const signals = reply.json().signals as { createdAt: number }[];
      if (signals.length) after = signals.at(-1)!.createdAt;
      await sleep(POLL_INTERVAL_MS);
    }
  };
  let muted = false;
  let present = true;
  const state = (name: string) => ({
    kind: 'presence',
    state: { name, initial: name[0], active: present, isMuted: name === 'Client' && muted, isCameraOn: true, isScreenSharing: false },
  });
  const renewals = async (app: Inject, token: string, name: string) => {
    for (;;) {
      const due = Date.now() + presenceEveryMs;
      while (!over && Date.now() < due) await sleep(Math.min(200, due - Date.now()));
      if (over || !present) return;
      await send(app, token, state(name));
    }
  };
  /** Reads over a stretch beyond what the call going on costs in that time. */
  const beyondSteady = async (perMs: number, work: () => Promise<void>) => {
    const start = Date.now();
    const before = reads();
    await work();
    await sleep(SETTLE_MS);
    return reads() - before - perMs * (Date.now() - start);
  };
  const start = reads();
  const talk = async () => {
    await send(a, client.idToken, state('Client'));
    await send(b, studio.idToken, state('Studio'));
    await send(a, client.idToken, { kind: 'signal', type: 'join', payload: {} });
    await send(b, studio.idToken, { kind: 'signal', type: 'offer', payload: { sdp: { type: 'offer', sdp: 'v=0' } } });
    await send(a, client.idToken, { kind: 'signal', type: 'answer', payload: { sdp: { type: 'answer', sdp: 'v=0' } } });
    for (let i = 0; i < 10; i++) {
      await send(i % 2 ? a : b, i % 2 ? client.idToken : studio.idToken, { kind: 'signal', type: 'ice-candidate', payload: { candidate: { candidate: `candidate:${i}` } } });
    }
    await sleep(SETUP_MS);
    const mark = reads();
    const steadyStart = Date.now();
    await sleep(seconds * 1000);
    const steadyPerMs = (reads() - mark) / (Date.now() - steadyStart);
    const pair = await beyondSteady(steadyPerMs, async () => {
      muted = true;
      await send(a, client.idToken, state('Client'));
      await sleep(SETTLE_MS);
      muted = false;
      await send(a, client.idToken, state('Client'));
    });
    const leave = await beyondSteady(steadyPerMs, async () => {
      present = false;
      await Promise.all([
        send(a, client.idToken, { kind: 'signal', type: 'leave', payload: { sender: 'Client' } }),
        send(a, client.idToken, state('Client')),
        send(b, studio.idToken, { kind: 'signal', type: 'leave', payload: { sender: 'Studio' } }),
        send(b, studio.idToken, state('Studio')),
      ]);
    });
    over = true;
    return { setup: mark - start, minute: steadyPerMs * 60_000, change: Math.max(0, pair / 2), leave: Math.max(0, leave) };
  };
  const [, , figures] = await Promise.all([
    poller(a, client.idToken),
    poller(b, studio.idToken),
    talk(),
    renewals(a, client.idToken, 'Client'),
    renewals(b, studio.idToken, 'Studio'),
  ]);
  return { ...figures, polls };
}

const perHour = (run: Run) => Math.round(run.setup + run.minute * 60 + run.change * CHANGES_PER_HOUR + run.leave);

const handles = await Promise.all([buildHostedServer(settings), buildHostedServer(settings)]);
try {
  const [a, b] = handles as [HostedHandle, HostedHandle];
  const watchedReads = () => a.meetingReads.reads + b.meetingReads.reads;
  const lease = await meeting('bench-lease', a.app, b.app, watchedReads, PRESENCE_INTERVAL_MS, LEASE_SECONDS);
  const heartbeat = await meeting('bench-heartbeat', a.app, b.app, watchedReads, OLD_HEARTBEAT_MS, HEARTBEAT_SECONDS);
  const [ra, rb] = await Promise.all([directInstance(a), directInstance(b)]);
  const direct = await meeting('bench-direct', ra.app, rb.app, () => ra.meter.reads + rb.meter.reads, OLD_HEARTBEAT_MS, HEARTBEAT_SECONDS);
  await Promise.all([ra.app.close(), rb.app.close()]);
  console.log(
    `one meeting, two instances, a poll each ${POLL_INTERVAL_MS} ms per side; an hour is the set-up, 60 minutes, ` +
      `${CHANGES_PER_HOUR} presence changes and both leaves`,
  );
  const rows = [
    [`presence a lease renewed every ${PRESENCE_INTERVAL_MS / 1000} s`, lease, LEASE_SECONDS],
    [`before: a presence heartbeat every ${OLD_HEARTBEAT_MS / 1000} s`, heartbeat, HEARTBEAT_SECONDS],
    ['before that: each poll reading Firestore', direct, HEARTBEAT_SECONDS],
  ] as const;
  for (const [label, run, seconds] of rows) {
    console.log(
      `${label.padEnd(42)} set-up ${String(run.setup).padStart(5)}   a minute ${run.minute.toFixed(1).padStart(6)} (over ${seconds} s)` +
        `   a change ${run.change.toFixed(1).padStart(5)}   leaving ${run.leave.toFixed(0).padStart(4)}   per meeting hour ${String(perHour(run)).padStart(6)}   polls ${run.polls}`,
    );
  }
  const now = perHour(lease);
  console.log(
    `per meeting hour ${now}, goal ≤ ${GOAL}; before ${perHour(heartbeat)} (ratio ${(now / Math.max(1, perHour(heartbeat))).toFixed(3)}), ` +
      `each poll reading ${perHour(direct)} (ratio ${(now / Math.max(1, perHour(direct))).toFixed(3)})`,
  );
  process.exitCode = now <= GOAL ? 0 : 1;
} finally {
  await Promise.all(handles.map((handle) => handle.app.close()));
  await emulators.stop();
}
