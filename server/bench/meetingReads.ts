// Firestore reads per meeting hour, hosted, on the emulators: one meeting with the client polling
// one web API instance and the studio another, each every 900 ms as meeting rooms do, through a
// call's usual signals (a join, an offer, its answer, candidates from both sides), then a measured
// minute of the call going on: both sides' presence heartbeats, as the app sends them, and a mute and
// an unmute. The reads are counted where the hosted
// store reads, listener deliveries included; an hour is the call's set-up plus sixty such minutes. Beside it, the same minute with each poll reading
// Firestore directly, as a reference. Goal: at most 500 reads a meeting hour.
// Run: npx tsx server/bench/meetingReads.ts [seconds]
import Fastify from 'fastify';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { buildHostedServer, type HostedHandle } from '../src/hosted/app.ts';
import { readHostedSettings } from '../src/hosted/settings.ts';
import { firestoreFeedbackStore, firestoreMeetingDirectory, firestoreSessionStore, ReadMeter } from '../src/hosted/stores.ts';
import { firebaseAdminVerifier } from '../src/hosted/verifier.ts';
import { registerWebApi } from '../src/webapi/index.ts';
import { PRESENCE_INTERVAL_MS } from '@corvane/model';
import { emulatorAccount, emulatorsMissing, startHostedEmulators } from '../test/support/emulators.ts';

const SECONDS = Number(process.argv[2] ?? 60);
const INTERVAL_MS = 900;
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

/** One meeting for the measured time; resolves with the reads both instances made. */
async function meeting(meetingId: string, a: Inject, b: Inject, reads: () => number): Promise<{ setup: number; minute: number; polls: number }> {
  await getFirestore(handles[0]!.firebase).doc(`users/${client.uid}/meetings/${meetingId}`).set({ title: 'Review', roomType: 'internal' });
  const base = { meetingId, userId: client.uid };
  const send = (app: Inject, token: string, body: object) =>
    app.inject({ method: 'POST', url: '/api/meetings/session', headers: { authorization: `Bearer ${token}` }, payload: { ...base, ...body } });
  const start = reads();
  const SETUP_MS = 5000;
  const end = Date.now() + SETUP_MS + SECONDS * 1000;
  let mark = 0;
  let polls = 0;
  const poller = async (app: Inject, token: string) => {
    let after = 0;
    while (Date.now() < end) {
      const reply = await app.inject({ url: `/api/meetings/session?meetingId=${meetingId}&userId=${client.uid}&after=${after}`, headers: { authorization: `Bearer ${token}` } });
      polls++;
      const signals = reply.json().signals as { createdAt: number }[];
      if (signals.length) after = signals.at(-1)!.createdAt;
      await sleep(INTERVAL_MS);
    }
  };
  const state = (name: string, isMuted: boolean) => ({ kind: 'presence', state: { name, initial: name[0], active: true, isMuted, isCameraOn: true, isScreenSharing: false } });
  const talk = async () => {
    await send(a, client.idToken, state('Client', false));
    await send(b, studio.idToken, state('Studio', false));
    await send(a, client.idToken, { kind: 'signal', type: 'join', payload: {} });
    await send(b, studio.idToken, { kind: 'signal', type: 'offer', payload: { sdp: { type: 'offer', sdp: 'v=0' } } });
    await send(a, client.idToken, { kind: 'signal', type: 'answer', payload: { sdp: { type: 'answer', sdp: 'v=0' } } });
    for (let i = 0; i < 10; i++) {
      await send(i % 2 ? a : b, i % 2 ? client.idToken : studio.idToken, { kind: 'signal', type: 'ice-candidate', payload: { candidate: { candidate: `candidate:${i}` } } });
    }
    await sleep(SETUP_MS);
    mark = reads();
    await sleep((SECONDS * 1000) / 3);
    muted = true;
    await send(a, client.idToken, state('Client', true));
    await sleep((SECONDS * 1000) / 3);
    muted = false;
    await send(a, client.idToken, state('Client', false));
  };
  let muted = false;
  const heartbeat = async (app: Inject, token: string, name: string) => {
    while (Date.now() < end) {
      await sleep(PRESENCE_INTERVAL_MS);
      await send(app, token, state(name, name === 'Client' && muted));
    }
  };
  await Promise.all([poller(a, client.idToken), poller(b, studio.idToken), talk(), heartbeat(a, client.idToken, 'Client'), heartbeat(b, studio.idToken, 'Studio')]);
  return { setup: mark - start, minute: ((reads() - mark) * 60) / SECONDS, polls };
}

const handles = await Promise.all([buildHostedServer(settings), buildHostedServer(settings)]);
try {
  const [a, b] = handles as [HostedHandle, HostedHandle];
  const watched = await meeting('bench-watched', a.app, b.app, () => a.meetingReads.reads + b.meetingReads.reads);
  const [ra, rb] = await Promise.all([directInstance(a), directInstance(b)]);
  const direct = await meeting('bench-direct', ra.app, rb.app, () => ra.meter.reads + rb.meter.reads);
  await Promise.all([ra.app.close(), rb.app.close()]);
  const perHour = (run: { setup: number; minute: number }) => Math.round(run.setup + run.minute * 60);
  console.log(`one meeting, two instances, a poll each ${INTERVAL_MS} ms per side; a minute measured over ${SECONDS} s`);
  for (const [label, run] of [['polls answered from listeners', watched], ['reference: each poll reads Firestore', direct]] as const) {
    console.log(`${label.padEnd(38)} set-up ${String(run.setup).padStart(5)}   a minute ${run.minute.toFixed(0).padStart(5)}   per meeting hour ${String(perHour(run)).padStart(6)}   polls ${run.polls}`);
  }
  console.log(`per meeting hour ${perHour(watched)}, goal ≤ ${GOAL}; ratio to the reference ${(perHour(watched) / Math.max(1, perHour(direct))).toFixed(3)}`);
  process.exitCode = perHour(watched) <= GOAL ? 0 : 1;
} finally {
  await Promise.all(handles.map((handle) => handle.app.close()));
  await emulators.stop();
}
