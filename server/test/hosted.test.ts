// The hosted mode from outside, on the Firebase emulators: two web API processes serving one
// meeting, the shipped rules closing the web API's own collections to every account, and the
// studio's command line writing to the project so that a client's live query sees it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp as deleteAdminApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore as adminFirestore } from 'firebase-admin/firestore';
import * as sdk from 'firebase/firestore';
import * as jose from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostedServer, openFirebase, type HostedHandle } from '../src/hosted/app.ts';
import { readFirebaseProject, readHostedSettings } from '../src/hosted/settings.ts';
import { firestoreMeetingDirectory, firestoreSessionStore, ReadMeter } from '../src/hosted/stores.ts';
import { watchedMeetings } from '../src/hosted/watchedMeetings.ts';
import { runCommand } from '../src/cli/commands.ts';
import { activityCollection, CHANGED_AT, readActivity, readSummary, summarise, summaryFields, summaryPath, summaryQueries, type SummaryQuery, type SummaryRecords } from '@corvane/model';
import { liveQueries, signedInClient as clientOf } from './support/clientSdk.ts';
import { startTestSmtp, type TestSmtp } from './support/smtp.ts';
import {
  emulatorAccount,
  emulatorEnv,
  emulatorIdToken,
  emulatorsMissing,
  forgedToken,
  startHostedEmulators,
  type EmulatorAccount,
  type RunningEmulators,
} from './support/emulators.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Set once in the beforeAll below and shared by the suites. When the emulators are not available
 * these stay undefined, so every suite has its own skipIf and the clean-up checks before it uses
 * them.
 */
let emulators: RunningEmulators;
let ann: EmulatorAccount;
let bob: EmulatorAccount;
let studio: EmulatorAccount;
let admin: App;
const clients: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  if (emulatorsMissing()) return;
  emulators = await startHostedEmulators();
  // The three sign-ups run together, and the order of the names must match the order of the calls.
  // The third call alone asks for a studio account.
  [ann, bob, studio] = await Promise.all([
    emulatorAccount(emulators, 'ann@example.com'),
    emulatorAccount(emulators, 'bob@example.com'),
    emulatorAccount(emulators, 'studio@example.com', { studio: true }),
  ]);
  admin = openFirebase(readFirebaseProject(process.env));
  // The admin SDK is not bound by the security rules, so this works whatever they say. Several
  // suites below use meeting m1 and depend on this record.
  await adminFirestore(admin).doc(`users/${ann.uid}/meetings/m1`).set({ title: 'Kick-off', roomType: 'internal' });
}, 120_000);

afterAll(async () => {
  // Clients first, then the admin app, and the emulators last, since closing listeners still needs
  // something to talk to.
  await Promise.all(clients.map((client) => client.close()));
  if (admin) await deleteAdminApp(admin);
  await emulators?.stop();
}, 60_000);

/** The app's side: the Firebase JS SDK signed in as the account. */
async function signedInClient(account: EmulatorAccount) {
  const client = await clientOf(emulators, account);
  clients.push(client);
  return client.db;
}

// ---- two web API processes ----

interface Process {
  url: string;
  child: ChildProcess;
}

/**
 * Runs the web API as its own process against the emulators and resolves with its address. Port 0
 * lets two run side by side, and env is spread last so that a suite can add or override settings.
 */
function startWebApiProcess(env: Record<string, string> = {}): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...emulatorEnv(emulators), CORVANE_MODE: 'hosted', HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Matched against everything printed so far, not the latest chunk, since a pipe may deliver
      // the phrase in pieces.
      const match = /is running at (http:\/\/\S+)/.exec(output);
      if (match) resolve({ url: match[1]!, child });
    };
    child.stdout!.on('data', read);
    // Standard error goes into the same text, so the rejection below can show why the process
    // ended. Reading it also keeps a full pipe from blocking the child.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the web API exited (${code}) before it listened:\n${output}`)));
  });
}

/**
 * Accepts undefined because afterAll also runs when beforeAll failed before both processes were
 * up. A process that has already exited will not emit exit again, so waiting for it would hang;
 * hence the early return.
 */
function stopProcess(process: Process | undefined): Promise<void> {
  if (!process || process.child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listening starts before the signal is sent, so the exit cannot be missed.
    process.child.once('exit', () => resolve());
    process.child.kill('SIGTERM');
  });
}

async function session(base: string, token: string, query: string) {
  const response = await fetch(`${base}/api/meetings/session?${query}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as any };
}

async function postSession(base: string, token: string, body: unknown) {
  const response = await fetch(`${base}/api/meetings/session`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as any };
}

describe.skipIf(emulatorsMissing() !== null)('the hosted web API', () => {
  let a: Process | undefined;
  let b: Process | undefined;

  beforeAll(async () => {
    // Both processes get the same environment and share nothing in memory, so whatever one knows
    // of the other's posts must come through Firestore.
    [a, b] = await Promise.all([startWebApiProcess(), startWebApiProcess()]);
  }, 60_000);

  afterAll(() => Promise.all([stopProcess(a), stopProcess(b)]));

  it('serves one meeting from two processes: what is posted to one is read from the other', async () => {
    const key = { meetingId: 'm1', userId: ann.uid };
    const query = `meetingId=m1&userId=${ann.uid}`;
    // The body names no role. The senderRole of client read back further down therefore comes from
    // the account behind the token.
    expect((await postSession(a!.url, ann.idToken, { ...key, kind: 'signal', type: 'join', payload: { name: 'Ann', initial: 'A' } })).status).toBe(201);
    const state = { name: 'Studio', initial: 'S', active: true, isMuted: false, isCameraOn: true, isScreenSharing: false };
    expect((await postSession(b!.url, studio.idToken, { ...key, kind: 'presence', state })).status).toBe(200);

    const seenByStudio = await session(b!.url, studio.idToken, `${query}&after=0`);
    expect(seenByStudio.body.signals.map((s: any) => [s.type, s.senderRole])).toEqual([['join', 'client']]);
    const offer = await postSession(b!.url, studio.idToken, { ...key, kind: 'signal', type: 'offer', payload: { sdp: { type: 'offer', sdp: 'v=0' } } });
    expect(offer.status).toBe(201);

    // The cursor is the join's own createdAt, and the reply holds the offer alone: signals at the
    // cursor are left out, later ones are given.
    const seenByAnn = await session(a!.url, ann.idToken, `${query}&after=${seenByStudio.body.signals[0].createdAt}`);
    expect(seenByAnn.body.signals.map((s: any) => [s.id, s.type, s.senderRole])).toEqual([[offer.body.id, 'offer', 'admin']]);
    expect(seenByAnn.body.presence.admin).toMatchObject({ active: true, name: 'Studio' });
    // Another client is refused by either process.
    expect((await session(a!.url, bob.idToken, `${query}&after=0`)).status).toBe(403);
    expect((await session(b!.url, bob.idToken, `${query}&after=0`)).status).toBe(403);
  });

  it('gives signals posted at once to both processes distinct, increasing cursors that skip none', async () => {
    const key = { meetingId: 'm1', userId: ann.uid };
    const query = `meetingId=m1&userId=${ann.uid}`;
    // Takes up from the last signal of the test before; run by itself this test would find no
    // signal to start from. at(-1) is the newest because the reply runs from oldest to newest.
    const start = (await session(a!.url, ann.idToken, `${query}&after=0`)).body.signals.at(-1).createdAt as number;
    // Twelve posts go out together, odd numbers to one process and even to the other, six each.
    // Cursors handed out from one process's memory alone could collide with the other's.
    const posted = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postSession(i % 2 ? a!.url : b!.url, ann.idToken, {
          ...key,
          kind: 'signal',
          type: 'ice-candidate',
          payload: { candidate: { candidate: `candidate:${i}`, sdpMid: '0', sdpMLineIndex: 0 } },
        }),
      ),
    );
    expect(posted.map((reply) => reply.status)).toEqual(Array(12).fill(201));
    const times = posted.map((reply) => reply.body.createdAt as number).sort((x, y) => x - y);
    // Twelve distinct values mean no two signals share a cursor. With a tie, a reader whose batch
    // ended between the two would move past the second and not see it.
    expect(new Set(times).size).toBe(12);
    expect(times[0]).toBeGreaterThan(start);

    // A poller alternating between the processes, its cursor from each reply, sees each signal once.
    const seen: string[] = [];
    let after = start;
    // With batches of 5 the twelve signals take three rounds: 5, 5 and 2. The limit of 12 rounds
    // ends the loop when a signal never turns up.
    for (let round = 0; seen.length < 12 && round < 12; round++) {
      const { body } = await session(round % 2 ? a!.url : b!.url, studio.idToken, `${query}&after=${after}`);
      // Cutting the reply short makes the cursor stop in the middle of the waiting signals, which
      // is where a skipped or repeated one would show.
      const batch = body.signals.slice(0, 5);
      seen.push(...batch.map((s: any) => s.payload.candidate.candidate));
      if (batch.length) after = batch.at(-1).createdAt;
    }
    // Both sides are sorted as text, so candidate:10 comes before candidate:2 in each. A duplicate
    // would appear in seen and break the equality.
    expect(seen.sort()).toEqual(Array.from({ length: 12 }, (_, i) => `candidate:${i}`).sort());
  });
});

describe.skipIf(emulatorsMissing() !== null)('meeting polls, hosted', () => {
  // Built in this process instead of spawned, because the tests read each instance's meetingReads
  // counter directly.
  let webA: HostedHandle;
  let webB: HostedHandle;

  beforeAll(async () => {
    const settings = { ...readHostedSettings(process.env), host: '127.0.0.1', port: 0 };
    [webA, webB] = await Promise.all([buildHostedServer(settings), buildHostedServer(settings)]);
    // A meeting of its own keeps signals from the other suites out of the read count.
    await adminFirestore(admin).doc(`users/${ann.uid}/meetings/m-reads`).set({ title: 'Review', roomType: 'internal' });
  }, 60_000);

  // Each closes its listeners against the emulator, which a loaded machine can keep waiting.
  afterAll(() => Promise.all([webA?.app.close(), webB?.app.close()]), 60_000);

  const reads = () => webA.meetingReads.reads + webB.meetingReads.reads;
  // inject passes the request to the server without a network port, yet through its routes, so
  // access is still checked for the account behind the token.
  const poll = async (web: HostedHandle, token: string, after: number) => {
    const reply = await web.app.inject({
      method: 'GET',
      url: `/api/meetings/session?meetingId=m-reads&userId=${ann.uid}&after=${after}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return { status: reply.statusCode, body: reply.json() as any };
  };
  const post = async (web: HostedHandle, token: string, body: object) =>
    (await web.app.inject({ method: 'POST', url: '/api/meetings/session', headers: { authorization: `Bearer ${token}` }, payload: { meetingId: 'm-reads', userId: ann.uid, ...body } })).statusCode;

  /** Polls until the reply holds a signal of the type, as the app does; each try is one poll. */
  async function pollUntil(web: HostedHandle, token: string, after: number, type: string) {
    // At most 200 tries with 20 ms between them, so roughly four seconds plus the polls
    // themselves. The found signal is returned because its createdAt serves as the cursor of the
    // next wait.
    for (let tries = 0; tries < 200; tries++) {
      const { body } = await poll(web, token, after);
      const found = body.signals.find((s: any) => s.type === type);
      if (found) return found;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`no ${type} signal reached the poller`);
  }

  // Each side uses its own instance, so every signal has to travel through Firestore and the other
  // instance's listener. The test counts reads while the call is set up and then over two idle
  // minutes: the first against a ceiling, the second against no growth at all.
  it('answers a minute of polls from both sides with reads for what changed, not for each poll', async () => {
    const state = { name: 'Ann', initial: 'A', active: true, isMuted: false, isCameraOn: true, isScreenSharing: false };
    // The client on one instance, the studio on the other; a call's usual signals pass between them.
    expect(await post(webA, ann.idToken, { kind: 'presence', state })).toBe(200);
    expect(await post(webA, ann.idToken, { kind: 'signal', type: 'join', payload: {} })).toBe(201);
    const join = await pollUntil(webB, studio.idToken, 0, 'join');
    expect(await post(webB, studio.idToken, { kind: 'signal', type: 'offer', payload: { sdp: { type: 'offer', sdp: 'v=0' } } })).toBe(201);
    const offer = await pollUntil(webA, ann.idToken, join.createdAt, 'offer');
    expect(await post(webA, ann.idToken, { kind: 'signal', type: 'answer', payload: { sdp: { type: 'answer', sdp: 'v=0' } } })).toBe(201);
    const answer = await pollUntil(webB, studio.idToken, offer.createdAt, 'answer');
    expect((await poll(webB, studio.idToken, 0)).body.presence.client).toMatchObject({ active: true, name: 'Ann' });
    // The answer was posted on this instance, but its own listener may still be waiting for the
    // delivery. Polling until it shows settles this side before the idle minute begins.
    await pollUntil(webA, ann.idToken, offer.createdAt, 'answer');

    // A minute at one poll each 0.9 s from each side, with nothing new.
    const minute = async () => {
      // 67 polls at 0.9 s apart make 60.3 s of real use. The loop does not wait between them, so
      // it reproduces the number of polls, not the time.
      for (let i = 0; i < 67; i++) {
        const [client, staff] = await Promise.all([poll(webA, ann.idToken, answer.createdAt), poll(webB, studio.idToken, answer.createdAt)]);
        expect([client.status, client.body.signals.length, staff.status, staff.body.signals.length]).toEqual([200, 0, 200, 0]);
      }
    };
    await minute();
    const afterMinute = reads();
    // Three listeners on each instance, one delivery per write on each (a signal reaches the
    // signals' listener alone, a presence the presence's), one read per signal written: the whole
    // meeting so far, where reading Firestore on each poll would have cost three reads a poll,
    // over four hundred.
    const writes = 4;
    // Here the limit is 2 × 3 + 4 × 2 + 3 = 17 reads: the four writes are one presence and three
    // signals. The 134 idle polls alone at three reads each would come to 402.
    expect(afterMinute).toBeLessThanOrEqual(2 * 3 + writes * 2 + 3);
    // Once the deliveries are in, polls read nothing at all.
    await minute();
    expect(reads()).toBe(afterMinute);

    // The cached record is still checked per request: another client is refused on either instance.
    expect((await poll(webA, bob.idToken, 0)).status).toBe(403);
    expect((await poll(webB, bob.idToken, 0)).status).toBe(403);
  });

  it('stops serving a meeting its record no longer holds, on every instance', async () => {
    await adminFirestore(admin).doc(`users/${ann.uid}/meetings/m-reads`).delete();
    for (const web of [webA, webB]) {
      let status = 200;
      // The deletion reaches an instance with a short delay, so 200 is accepted for a while; a
      // status other than 200 ends the loop, and the check after it demands that it be 403.
      for (let tries = 0; tries < 200 && status === 200; tries++) {
        status = (await poll(web, ann.idToken, 0)).status;
        if (status === 200) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(status).toBe(403);
      expect((await poll(web, studio.idToken, 0)).status).toBe(404);
    }
  });
});

describe.skipIf(emulatorsMissing() !== null)('hosted meeting sessions', () => {
  it('closes the listeners of a session nobody polls, and opens them afresh, up to date, on its next poll', async () => {
    const db = adminFirestore(admin);
    const meter = new ReadMeter();
    const base = firestoreSessionStore(db);
    // Wraps the plain store and directory: reads go through the watched pair, while base stays at
    // hand to write behind its back. An idle time of 1000 ms keeps the wait short.
    const meetings = watchedMeetings(db, base, firestoreMeetingDirectory(db), { idleMs: 1000, meter });
    try {
      const key = { userId: ann.uid, meetingId: 'm1' };
      // Asking whether the meeting exists is enough to open its listeners, which the count of 1
      // confirms.
      expect(await meetings.directory.meetingExists(ann.uid, 'm1')).toBe(true);
      expect(meetings.watched()).toBe(1);
      // Gives up to ten seconds for a close that is due after one, so a slow machine does not fail
      // the test.
      for (let tries = 0; tries < 100 && meetings.watched() > 0; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(meetings.watched()).toBe(0);
      // Written while nothing listened: the next poll still sees it.
      const added = await base.addSignal(key, { type: 'leave', payload: {}, senderRole: 'client', senderUid: ann.uid }, Date.now());
      // Taken after the write and before the poll, so the rise checked below belongs to the poll.
      const readsBefore = meter.reads;
      // Signals at the cursor are left out, so the cursor is set 1 below the new signal's time.
      // Earlier signals of m1 lie before it and do not return.
      expect((await meetings.store.signalsAfter(key, added.createdAt - 1, 10)).map((s) => s.id)).toEqual([added.id]);
      // More reads mean the answer came from newly opened listeners and not from what the closed
      // ones had left in memory.
      expect(meter.reads).toBeGreaterThan(readsBefore);
    } finally {
      meetings.stop();
    }
  });

  it('drops sessions idle for longer than the cut-off, signals included, and keeps the others', async () => {
    const db = adminFirestore(admin);
    const sessions = firestoreSessionStore(db);
    const signal = { type: 'join', payload: { name: 'Ann' }, senderRole: 'client' as const, senderUid: ann.uid };
    // All times in this test are small made-up numbers set against a cut-off of 50,000. Sessions
    // other suites left were active at present-day times, far above it, and so stay out of the
    // count.
    const idle = { userId: ann.uid, meetingId: 'old' };
    const active = { userId: ann.uid, meetingId: 'recent' };
    // Presence posted and never a signal: no session document, only its presence.
    const idleLoner = { userId: ann.uid, meetingId: 'old-loner' };
    const activeLoner = { userId: ann.uid, meetingId: 'recent-loner' };
    const state = { name: 'Ann', initial: 'A', active: true, isMuted: false, isCameraOn: true, isScreenSharing: false };
    await sessions.addSignal(idle, signal, 1_000);
    await sessions.setPresence(idle, 'client', { ...state, updatedAt: 2_000 });
    await sessions.addSignal(active, signal, 1_000);
    // This session's signal is as old as the idle one's. The presence at 90,000 alone puts it
    // above the cut-off.
    await sessions.setPresence(active, 'client', { ...state, updatedAt: 90_000 });
    await sessions.setPresence(idleLoner, 'admin', { ...state, updatedAt: 3_000 });
    await sessions.setPresence(activeLoner, 'admin', { ...state, updatedAt: 95_000 });

    // Two go: old, last active at 2,000, and old-loner at 3,000. The count covers the whole store,
    // not a single client.
    expect(await sessions.pruneIdleSince(50_000)).toBe(2);
    expect(await sessions.signalsAfter(idle, 0, 10)).toEqual([]);
    expect(await sessions.countSignals(idle)).toBe(0);
    // Reads the raw collection, because Firestore does not remove a subcollection along with its
    // parent document; leftover signals have to be looked for where they lie.
    expect((await db.collection(`meetingSessions/${ann.uid}:old/signals`).get()).size).toBe(0);
    expect(await sessions.presence(idle)).toEqual({});
    expect(await sessions.presence(idleLoner)).toEqual({});
    // The signal from 1,000 is itself older than the cut-off, yet it stays: sessions are dropped
    // or kept as a whole.
    expect(await sessions.signalsAfter(active, 0, 10)).toHaveLength(1);
    expect((await sessions.presence(active)).client).toEqual({ ...state, updatedAt: 90_000 });
    expect((await sessions.presence(activeLoner)).admin).toEqual({ ...state, updatedAt: 95_000 });
  });
});

// ---- the shipped rules ----

describe.skipIf(emulatorsMissing() !== null)('the shipped firestore.rules', () => {
  // Some thirty round trips to the emulator, one after another: more time than one call's.
  it('refuse every account, the studio’s included, every read and write of the web API’s own records', async () => {
    const db = adminFirestore(admin);
    const sessionPath = `meetingSessions/${ann.uid}:m1`;
    // The documents are put in place first, so that reading or updating them is tried on records
    // that exist.
    await db.doc('feedback/f1').set({ uid: ann.uid, content: 'Kept by the web API', rating: 5, hidden: false, createdAt: 1 });
    await db.doc(sessionPath).set({ userId: ann.uid, meetingId: 'm1', activeAt: 1 }, { merge: true });
    await db.doc(`${sessionPath}/signals/s1`).set({ type: 'join', payload: '{}', senderRole: 'client', senderUid: ann.uid, createdAt: 1 });

    for (const account of [ann, studio]) {
      const client = await signedInClient(account);
      // Each attempt is a function, so it starts when the loop calls it. Started while the list
      // was built, all would run at once and some would reject before anyone handled them.
      const attempts: [string, () => Promise<unknown>][] = [
        ['read a feedback entry', () => sdk.getDoc(sdk.doc(client, 'feedback/f1'))],
        ['list the feedback', () => sdk.getDocs(sdk.collection(client, 'feedback'))],
        ['add a feedback entry', () => sdk.addDoc(sdk.collection(client, 'feedback'), { content: 'Fake praise', rating: 5 })],
        ['unhide a feedback entry', () => sdk.updateDoc(sdk.doc(client, 'feedback/f1'), { hidden: false })],
        ['read a meeting session', () => sdk.getDoc(sdk.doc(client, sessionPath))],
        ['move its cursor', () => sdk.setDoc(sdk.doc(client, sessionPath), { lastSignalAt: 0 }, { merge: true })],
        ['read its signals', () => sdk.getDocs(sdk.collection(client, `${sessionPath}/signals`))],
        ['plant a signal', () => sdk.setDoc(sdk.doc(client, `${sessionPath}/signals/s2`), { type: 'offer', senderRole: 'admin' })],
        ['read its presence', () => sdk.getDoc(sdk.doc(client, `${sessionPath}/presence/current`))],
        ['fake the studio’s presence', () => sdk.setDoc(sdk.doc(client, `${sessionPath}/presence/current`), { admin: { active: true, updatedAt: Date.now() } })],
        ['open a session of its own', () => sdk.setDoc(sdk.doc(client, `meetingSessions/${account.uid}:x`), { activeAt: 1 })],
        ['read the e-mails waiting to go out', () => sdk.getDocs(sdk.collection(client, 'notifierWindows'))],
        ['plant an e-mail to send', () => sdk.setDoc(sdk.doc(client, `notifierSending/${account.uid}_1`), { uid: account.uid, items: [], claimUntil: 0 })],
        ['move the notifier’s watermark', () => sdk.setDoc(sdk.doc(client, 'notifierState/progress'), { watermark: 0 })],
        ['move the summaries’ watermark', () => sdk.setDoc(sdk.doc(client, 'summaryState/progress'), { watermark: sdk.Timestamp.now() })],
      ];
      for (const [what, attempt] of attempts) {
        // Success and refusal both become a value. An attempt that goes through yields the word
        // allowed, which fails the comparison instead of passing unnoticed.
        const code = await attempt().then(
          () => 'allowed',
          (error: { code?: string }) => error.code,
        );
        // The account and the attempt are part of the compared arrays, so a failure names which of
        // the 30 checks broke.
        expect([account.email, what, code]).toEqual([account.email, what, 'permission-denied']);
      }
    }
    // The client records stay as they were: the client reads its own meeting, the studio every client's.
    const [asAnn, asStudio] = [await signedInClient(ann), await signedInClient(studio)];
    expect((await sdk.getDoc(sdk.doc(asAnn, `users/${ann.uid}/meetings/m1`))).data()).toMatchObject({ title: 'Kick-off' });
    // The one meeting is m1. The count holds because m-reads was deleted in an earlier suite and
    // the command-line suite, which adds meetings, comes after.
    expect((await sdk.getDocs(sdk.collection(asStudio, `users/${ann.uid}/meetings`))).size).toBe(1);
  }, 120_000);
});

// ---- the studio's command line ----

describe.skipIf(emulatorsMissing() !== null)('the studio command line, hosted', () => {
  // Months count from 0 in Date.UTC, so this is 7 March 2026, 09:00 UTC. It is the clock of the
  // commands run in this process, which makes their times exact values to compare.
  const NOW = Date.UTC(2026, 2, 7, 9, 0);
  let web: HostedHandle;
  let workDir: string;

  beforeAll(async () => {
    web = await buildHostedServer({ ...readHostedSettings(process.env), host: '127.0.0.1', port: 0 });
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-hosted-studio-'));
  });

  afterAll(async () => {
    await web?.app.close();
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  // Runs one command in this process, with a fixed clock and the emulator project, and returns the
  // first value it prints. Errors come out as rejections, which the refusal tests rely on.
  async function studioCommand(argv: string[]) {
    const printed: unknown[] = [];
    // In hosted mode the command works on the Firebase project; the server address uses the
    // reserved .invalid ending, which does not resolve, so a request to it would fail.
    await runCommand(argv, {
      connection: { serverUrl: 'http://unused.invalid' },
      hosted: { project: readFirebaseProject(process.env) },
      out: (value) => printed.push(value),
      now: () => NOW,
    });
    return printed[0] as any;
  }

  // Runs the command line as a real process, for what studioCommand cannot show: exit codes and
  // the text on standard error. It resolves whatever the exit code, so the caller has to check it.
  // The clock here is the real one.
  function studioProcess(
    argv: string[],
    env: Record<string, string> = {},
  ): Promise<{ code: number | null; stdout: string; stderr: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/main.ts', ...argv], {
      cwd: serverDir,
      env: { ...process.env, ...emulatorEnv(emulators), CORVANE_MODE: 'hosted', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise((resolve) => child.once('exit', (code) => resolve({ code, stdout, stderr })));
  }

  it('creates the first studio account, whose tokens carry the studio role the web API and the rules trust', async () => {
    const made = await studioProcess(['admin', 'add', '--email', 'boss@corvane.studio', '--password', 'a long secret']);
    expect(made.code).toBe(0);
    const account = JSON.parse(made.stdout);
    expect(account).toMatchObject({ email: 'boss@corvane.studio', role: 'studio', uid: expect.any(String) });
    // Signing in after the command gives a token that already carries the role claim. The command
    // prints the role as studio, while the claim itself reads admin.
    const token = await emulatorIdToken(emulators, 'boss@corvane.studio', 'a long secret');
    expect(jose.decodeJwt(token).role).toBe('admin');
    // The meeting belongs to another account, so a 200 shows that the role claim is what opened
    // it.
    const sessionReply = await web.app.inject({
      method: 'GET',
      url: `/api/meetings/session?meetingId=m1&userId=${ann.uid}&after=0`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(sessionReply.statusCode).toBe(200);

    const again = await studioProcess(['admin', 'add', '--email', 'boss@corvane.studio', '--password', 'a long secret']);
    expect(again.code).toBe(2);
    expect(again.stderr).toMatch(/already/i);
    // Studio accounts are left out of the list. The exact match also depends on order: tests and
    // suites that create further clients run after this one.
    const clientsList = (await studioCommand(['client', 'list'])) as { email: string }[];
    expect(clientsList.map((c) => c.email).sort()).toEqual(['ann@example.com', 'bob@example.com']);
  });

  it('serves the studio console’s routes to studio accounts only, with the console’s origin allowed', async () => {
    const as = (token: string) => ({ authorization: `Bearer ${token}` });
    const session = await web.app.inject({ method: 'GET', url: '/studio/v1/session', headers: as(studio.idToken) });
    expect([session.statusCode, session.json().account.email]).toEqual([200, 'studio@example.com']);
    const listed = (await web.app.inject({ method: 'GET', url: '/studio/v1/accounts', headers: as(studio.idToken) })).json().accounts as { email: string }[];
    expect(listed.map((a) => a.email)).toEqual(expect.arrayContaining(['ann@example.com', 'bob@example.com']));
    expect(listed.map((a) => a.email)).not.toContain('studio@example.com');

    const added = await web.app.inject({
      method: 'POST',
      url: '/studio/v1/admins',
      headers: as(studio.idToken),
      payload: { email: 'mara@corvane.studio', password: 'mara-pass-2027', displayName: 'Mara Lim' },
    });
    expect([added.statusCode, added.json().account.displayName]).toEqual([200, 'Mara Lim']);
    const maraToken = await emulatorIdToken(emulators, 'mara@corvane.studio', 'mara-pass-2027');
    expect(jose.decodeJwt(maraToken).role).toBe('admin');
    const staff = (await web.app.inject({ method: 'GET', url: '/studio/v1/admins', headers: as(maraToken) })).json().accounts as { email: string }[];
    expect(staff.map((a) => a.email)).toEqual(expect.arrayContaining(['studio@example.com', 'mara@corvane.studio']));
    const twice = await web.app.inject({ method: 'POST', url: '/studio/v1/admins', headers: as(studio.idToken), payload: { email: 'mara@corvane.studio', password: 'mara-pass-2027' } });
    expect([twice.statusCode, twice.json().error.code]).toEqual([409, 'auth/email-already-in-use']);

    // A client, a forged studio token and no token at all are refused every route.
    for (const [url, method, payload] of [
      ['/studio/v1/session', 'GET', undefined],
      ['/studio/v1/accounts', 'GET', undefined],
      ['/studio/v1/admins', 'POST', { email: 'eve@example.com', password: 'eve-pass-2027' }],
      ['/studio/v1/feedback', 'GET', undefined],
    ] as const) {
      // A valid token without the studio role is known but not permitted, hence 403; a forged or
      // absent token proves no one, hence 401.
      const client = await web.app.inject({ method, url, headers: as(ann.idToken), payload });
      expect([url, client.statusCode, client.json().error.code]).toEqual([url, 403, 'permission-denied']);
      const forged = await web.app.inject({ method, url, headers: as(await forgedToken(studio.idToken)), payload });
      expect([url, forged.statusCode]).toEqual([url, 401]);
      expect((await web.app.inject({ method, url, payload })).statusCode).toBe(401);
    }
    // Checks the effect and not just the replies: the three refused POST requests created nobody.
    // A later suite creates this address itself, so this must run before it.
    await expect(getAuth(web.firebase).getUserByEmail('eve@example.com')).rejects.toMatchObject({ code: 'auth/user-not-found' });

    // The console on the app's hosting origin may call these routes; another origin may not.
    const hosting = 'https://corvane-studio.web.app';
    // A second server, as the allowed origins are part of the settings it is built from. It shares
    // the Firebase app of web, which later tests still use, so closing it has to leave that app
    // open.
    const fronted = await buildHostedServer({ ...readHostedSettings(process.env), allowedOrigins: [hosting], host: '127.0.0.1', port: 0 }, { firebase: web.firebase });
    try {
      // Browsers send a preflight without credentials, so it has to be answered without a token.
      // The reply must name Authorization, or the browser would not send the real request with its
      // bearer token.
      const preflight = await fronted.app.inject({ method: 'OPTIONS', url: '/studio/v1/accounts', headers: { origin: hosting, 'access-control-request-method': 'GET' } });
      expect([preflight.statusCode, preflight.headers['access-control-allow-origin'], preflight.headers['access-control-allow-headers']]).toEqual([204, hosting, 'Authorization, Content-Type']);
      // This request carries a valid studio token. Without the allow-origin header the browser
      // keeps the reply from the calling page, whatever the server answered.
      const elsewhere = await fronted.app.inject({ method: 'GET', url: '/studio/v1/accounts', headers: { origin: 'https://evil.example', ...as(studio.idToken) } });
      expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await fronted.app.close();
    }
  });

  it('writes every record kind into the client’s collections, and the client’s live query sees each at once', async () => {
    const client = await signedInClient(ann);
    const kinds = ['invoices', 'meetings', 'projects', 'messages', 'notifications', 'documents'];
    const live = await liveQueries(Object.fromEntries(kinds.map((kind) => [kind, sdk.collection(client, `users/${ann.uid}/${kind}`)])));
    clients.push({ close: async () => live.stop() });
    const { delivered } = live;

    // Arguments arrive as text: the amount must be stored as the number 1500.5. Status and
    // currency are not given and come from defaults, and issuedAt is the injected clock.
    const invoice = await studioCommand(['invoice', 'add', '--email', 'ann@example.com', '--number', 'INV-7', '--amount', '1500.5', '--due', '2026-04-01']);
    expect(invoice).toMatchObject({ invoiceNumber: 'INV-7', amount: 1500.5, status: 'pending', currency: '₱', issuedAt: NOW });
    await delivered('invoices', (rows) => rows.some((r) => r.id === invoice.id && r.amount === 1500.5));
    await studioCommand(['invoice', 'set', '--email', 'ann@example.com', '--id', invoice.id, '--status', 'paid']);
    // Setting the status to paid also fills in paidAt; no argument gives it.
    await delivered('invoices', (rows) => rows.some((r) => r.id === invoice.id && r.status === 'paid' && r.paidAt === NOW));

    const meeting = await studioCommand(['meeting', 'add', '--email', 'ann@example.com', '--title', 'Review', '--at', '2026-03-09T14:30Z']);
    await delivered('meetings', (rows) => rows.some((r) => r.id === meeting.id && r.scheduledAt === Date.UTC(2026, 2, 9, 14, 30)));
    await studioCommand(['meeting', 'set', '--email', 'ann@example.com', '--id', meeting.id, '--status', 'completed']);
    await delivered('meetings', (rows) => rows.some((r) => r.id === meeting.id && r.status === 'completed'));
    // A meeting the command line made is one the web API opens to its client.
    const opened = await web.app.inject({
      method: 'GET',
      url: `/api/meetings/session?meetingId=${meeting.id}&userId=${ann.uid}&after=0`,
      headers: { authorization: `Bearer ${ann.idToken}` },
    });
    expect(opened.statusCode).toBe(200);

    const project = await studioCommand(['project', 'add', '--email', 'ann@example.com', '--name', 'App', '--progress', '40']);
    await studioCommand(['project', 'set', '--email', 'ann@example.com', '--id', project.id, '--status', 'review']);
    // Review and 40 in one row show that the update changed the status and left the progress from
    // the first command.
    await delivered('projects', (rows) => rows.some((r) => r.id === project.id && r.status === 'review' && r.progress === 40));

    const notification = await studioCommand(['notification', 'add', '--email', 'ann@example.com', '--title', 'Hi', '--message', 'Welcome', '--link', 'invoices']);
    await delivered('notifications', (rows) => rows.some((r) => r.id === notification.id && r.link === 'invoices'));
  });

  it('stores the files of a message and a document in Cloud Storage, at addresses the client opens', async (context) => {
    // The Storage emulator can be absent while the others run, so this is decided inside the test,
    // where the reason can be shown.
    context.skip(!emulators.storage, `Cloud Storage: ${emulators.storageMissing}`);
    const client = await signedInClient(ann);
    const live = await liveQueries({
      messages: sdk.collection(client, `users/${ann.uid}/messages`),
      documents: sdk.collection(client, `users/${ann.uid}/documents`),
    });
    clients.push({ close: async () => live.stop() });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const attachment = path.join(workDir, 'mock-up.png');
    fs.writeFileSync(attachment, png);
    // Fetches with no credentials of its own; the address has to carry what it needs to open.
    const opened = async (url: string) => {
      const response = await fetch(url);
      return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
    };

    const message = await studioCommand(['message', 'send', '--email', 'ann@example.com', '--text', 'Here it is', '--file', attachment]);
    expect(message).toMatchObject({ senderRole: 'admin', fileName: 'mock-up.png', fileType: 'image/png', read: false });
    // The object path is percent-encoded in the address, so it is decoded before the comparison.
    // The fixed clock supplies the number in front of the file name.
    expect(decodeURIComponent(message.fileUrl)).toContain(`/o/studio/${ann.uid}/messages/${NOW}_mock-up.png?alt=media&token=`);
    expect(await opened(message.fileUrl)).toEqual({ type: 'image/png', bytes: png });
    await live.delivered('messages', (rows) => rows.some((r) => r.id === message.id && r.fileUrl === message.fileUrl));

    const document = await studioCommand(['document', 'add', '--email', 'ann@example.com', '--file', attachment, '--version', '2']);
    expect(document).toMatchObject({ name: 'mock-up.png', uploadedBy: 'admin', version: 2, size: png.length });
    expect((await opened(document.url)).bytes).toEqual(png);
    await live.delivered('documents', (rows) => rows.some((r) => r.id === document.id && r.url === document.url));
  });

  it('gives up an upload that makes no progress, with a clear message', async (context) => {
    context.skip(!emulators.storage, `Cloud Storage: ${emulators.storageMissing}`);
    // A Storage endpoint that takes the connection and never answers.
    const sockets = new Set<net.Socket>();
    const silent = net.createServer((socket) => {
      sockets.add(socket);
      // An error event without a listener would be thrown and end the test run, for instance when
      // the command drops the connection.
      socket.on('error', () => undefined);
      socket.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(silent.address() as net.AddressInfo).port}`;
    try {
      const attachment = path.join(workDir, 'stalled.txt');
      fs.writeFileSync(attachment, 'never arrives');
      // These two settings come after the emulator ones in studioProcess and replace them, so
      // Storage alone goes to the silent port while accounts and records still work.
      const sent = await studioProcess(['message', 'send', '--email', 'ann@example.com', '--text', 'Stalled', '--file', attachment], {
        FIREBASE_STORAGE_EMULATOR_HOST: host,
        STORAGE_EMULATOR_HOST: `http://${host}`,
      });
      // The command has to give up after 20 seconds without progress, so the time limit of this
      // test is set to 60 seconds.
      expect(sent.code).toBe(2);
      expect(sent.stderr).toMatch(/made no progress for 20 seconds/);
    } finally {
      // Destroyed one by one, because close stops new connections but leaves open ones alone.
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  }, 60_000);

  it('lists and answers the client’s requests', async () => {
    const client = await signedInClient(ann);
    const fields = { fullName: 'Ann', email: 'ann@example.com', company: '', projectType: 'Mobile App', budget: '', preferredDate: '', preferredTime: '', goals: 'An app', notes: '', status: 'submitted', adminNotes: '' };
    const request = await sdk.addDoc(sdk.collection(client, `users/${ann.uid}/consultationRequests`), { ...fields, createdAt: sdk.serverTimestamp(), [CHANGED_AT]: sdk.serverTimestamp() });
    const listed = await studioCommand(['request', 'list', '--email', 'ann@example.com']);
    // The stored server timestamp is printed as ISO text. Equality with a one-item list also means
    // no other request is there.
    expect(listed).toEqual([expect.objectContaining({ id: request.id, status: 'submitted', createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) })]);
    await studioCommand(['request', 'set', '--email', 'ann@example.com', '--id', request.id, '--status', 'in_review', '--notes', 'We will call you']);
    // Read back as the client with an ordered query: the update must leave createdAt in place,
    // since Firestore omits documents lacking the ordered field.
    const stored = await sdk.getDocs(sdk.query(sdk.collection(client, `users/${ann.uid}/consultationRequests`), sdk.orderBy('createdAt', 'desc')));
    expect(stored.docs[0]!.data()).toMatchObject({ status: 'in_review', adminNotes: 'We will call you' });
  });

  it('moderates the feedback the web API took in', async () => {
    const posted = await web.app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ idToken: bob.idToken, name: 'Bob', photoURL: null, content: 'Lovely work', rating: 5, role: 'Founder' }),
    });
    expect(posted.statusCode).toBe(201);
    const entries = (await studioCommand(['feedback', 'list'])) as { id: string; content: string; uid: string; hidden: boolean }[];
    // Found by its text, as the rules suite wrote a feedback entry to the same collection.
    const entry = entries.find((e) => e.content === 'Lovely work')!;
    expect(entry).toMatchObject({ uid: bob.uid, hidden: false });
    const published = async () =>
      ((await web.app.inject({ method: 'GET', url: '/api/feedback' })).json().feedbacks as { id: string }[]).map((f) => f.id);

    expect(await studioCommand(['feedback', 'hide', entry.id])).toEqual({ id: entry.id, hidden: true });
    expect(await published()).not.toContain(entry.id);
    await studioCommand(['feedback', 'show', entry.id]);
    expect(await published()).toContain(entry.id);
  });

  it('fills a demo client with every record kind, its brief stored in Cloud Storage', async (context) => {
    context.skip(!emulators.storage, `Cloud Storage: ${emulators.storageMissing}`);
    const carl = await emulatorAccount(emulators, 'carl@example.com');
    const seeded = await studioCommand(['seed-demo', '--email', 'carl@example.com']);
    expect(seeded).toMatchObject({ email: 'carl@example.com', uid: carl.uid });
    const db = adminFirestore(web.firebase);
    for (const kind of ['projects', 'invoices', 'meetings', 'messages', 'documents', 'notifications']) {
      const stored = await db.collection(`users/${carl.uid}/${kind}`).get();
      // The command reports what it wrote for each kind, and the store must hold just as many. The
      // kind stands in both arrays to name it on failure.
      expect([kind, stored.size]).toEqual([kind, seeded.written[kind].length]);
    }
    const urls = (await db.collection(`users/${carl.uid}/documents`).get()).docs.map((doc) => doc.get('url') as string);
    // Without this check an empty list would let the loop below pass without fetching anything.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect([url, (await fetch(url)).status]).toEqual([url, 200]);
  });

  it.each([
    ['a client that does not exist', ['invoice', 'add', '--email', 'nobody@example.com', '--number', 'X', '--amount', '1'], /No client account/],
    ['an update of a missing record', ['meeting', 'set', '--email', 'ann@example.com', '--id', 'missing', '--status', 'completed'], /no record/i],
    ['an id that is a path', ['invoice', 'set', '--email', 'ann@example.com', '--id', 'x/../y', '--status', 'paid'], /--id must be a record id/],
    ['the outbox, which Firebase keeps', ['outbox'], /no outbox/],
    ['an entry that does not exist', ['feedback', 'hide', 'nope'], /No feedback entry/],
  ])('refuses %s with a clear message', async (_label, argv, message) => {
    await expect(studioCommand(argv as string[])).rejects.toThrow(message);
  });

  it('refuses a studio account where a client is meant', async () => {
    await expect(studioCommand(['request', 'list', '--email', 'studio@example.com'])).rejects.toThrow(/No client account/);
    const records = await getAuth(web.firebase).getUserByEmail('studio@example.com');
    expect(records.customClaims).toEqual({ role: 'admin' });
  });
});

// ---- e-mails to clients (last: its client joins the project's client list) ----

describe.skipIf(emulatorsMissing() !== null)('e-mails to clients from two web API processes', () => {
  let smtp: TestSmtp;
  let c: Process | undefined;
  let d: Process | undefined;

  beforeAll(async () => {
    smtp = await startTestSmtp();
    // Both processes get the same settings, the notify secret included, so either may be the one
    // that sends an e-mail. The window of 0.5 keeps the waits short.
    const env = {
      CORVANE_SMTP_HOST: '127.0.0.1',
      CORVANE_SMTP_PORT: String(smtp.port),
      CORVANE_SMTP_SECURE: 'off',
      CORVANE_NOTIFY_WINDOW_S: '0.5',
      CORVANE_NOTIFY_SECRET: 'a shared secret of the two instances, long enough',
      CORVANE_PUBLIC_URL: 'https://api.example.test',
      CORVANE_APP_URL: 'https://app.example.test',
    };
    [c, d] = await Promise.all([startWebApiProcess(env), startWebApiProcess(env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([stopProcess(c), stopProcess(d)]);
    await smtp?.close();
  });

  it('sends one e-mail for one studio message, and the next one for the next', { timeout: 60_000 }, async () => {
    // Created here and not at the top, since the command-line suite compares the whole client
    // list.
    const dee = await emulatorAccount(emulators, 'dee@example.com');
    const db = adminFirestore(admin);
    // Any writer of the studio's side stamps the store's time of the change, as the console and the command line do.
    const message = (text: string) => ({ text, senderId: studio.uid, senderName: 'Corvane Studio', senderRole: 'admin', read: false, createdAt: Date.now(), [CHANGED_AT]: FieldValue.serverTimestamp() });
    await db.collection(`users/${dee.uid}/messages`).add(message('First reply'));
    const [first] = await smtp.waitFor(1);
    expect(first).toContain('To: dee@example.com');
    expect(first).toContain('- New message: “First reply”');
    expect(first).toContain('https://app.example.test/dashboard?section=messages');
    // The m flag lets ^ match at the start of any line, which ties the name to the place where a
    // header stands.
    expect(first).toMatch(/^List-Unsubscribe: <https:\/\/api\.example\.test\/email\/v1\/unsubscribe\?u=/m);

    await db.collection(`users/${dee.uid}/messages`).add(message('Second reply'));
    // Taking the array apart checks three things: the second e-mail is there, it leaves out what
    // was already sent, and nothing came in besides.
    const [, second, ...more] = await smtp.waitFor(2);
    expect(second).toContain('- New message: “Second reply”');
    expect(second).not.toContain('First reply');
    expect(more).toEqual([]);
    // Each e-mail's record is written once the mail server took it.
    let sent = await db.collection(`users/${dee.uid}/emails`).get();
    // The record can lag behind the delivery, so the query is repeated until both are there.
    while (sent.size < 2) sent = await db.collection(`users/${dee.uid}/emails`).get();
    // Documents come back in the order of their random ids, so the texts are sorted before they
    // are compared.
    expect(sent.docs.map((doc) => doc.data().items.map((item: { text: string }) => item.text)).sort()).toEqual([
      ['New message: “First reply”'],
      ['New message: “Second reply”'],
    ]);
    expect((await db.collection('notifierSending').where('uid', '==', dee.uid).get()).size).toBe(0);
  });

  it('e-mails staff who asked what a new client sends while no console is open, once from two processes', { timeout: 60_000 }, async () => {
    const db = adminFirestore(admin);
    const lead = await emulatorAccount(emulators, 'away-lead@corvane.studio', { studio: true });
    await db.doc(`staffSettings/${lead.uid}`).set({ emailWhenAway: true });
    const eve = await emulatorAccount(emulators, 'eve@example.com');
    const toLead = () => smtp.received.filter((mail) => mail.includes('To: away-lead@corvane.studio'));
    const arrived = async (text: string) => {
      // Waits for one e-mail more than have arrived so far, then looks again. An e-mail that is
      // not the one wanted just starts another turn.
      while (!toLead().some((mail) => mail.includes(text))) await smtp.waitFor(smtp.received.length + 1);
    };
    // As the app writes them, with the store's time of the change.
    const say = (text: string) => db.collection(`users/${eve.uid}/messages`).add({ text, senderId: eve.uid, senderRole: 'client', read: false, createdAt: Date.now(), [CHANGED_AT]: FieldValue.serverTimestamp() });

    // As the app's sign-up does, then a first message.
    await db.doc(`users/${eve.uid}`).set({ updatedAt: Date.now(), [CHANGED_AT]: FieldValue.serverTimestamp() });
    await say('Hello, anyone?');
    await arrived('Hello, anyone?');
    // The sign-up and the message may share an e-mail or come in two, so the texts are joined
    // before the search.
    expect(toLead().join('\n')).toContain('New client signed up: eve@example.com');
    await say('Second message');
    await arrived('Second message');
    // By now a second e-mail has been sent; neither it nor the other process may have repeated the
    // first message.
    expect(toLead().filter((mail) => mail.includes('Hello, anyone?'))).toHaveLength(1);

    // While a console is open its alerts tell; once it is closed, e-mails again.
    await db.doc(`consolePresence/${lead.uid}`).set({ seenAt: FieldValue.serverTimestamp() });
    await say('While the console is open');
    // The web API has taken it in once the summary shows it.
    while ((await db.doc(summaryPath(eve.uid)).get()).get('latestMessage.text') !== 'While the console is open') await new Promise((resolve) => setTimeout(resolve, 50));
    // A time of 0 is long past, so the console no longer counts as open. Set before the summary
    // showed the last message, it could have made that one due for an e-mail.
    await db.doc(`consolePresence/${lead.uid}`).set({ seenAt: 0 });
    await say('After it closed');
    await arrived('After it closed');
    // The later e-mail must not catch up on what the open console already covered.
    expect(toLead().join('\n')).not.toContain('While the console is open');
  });
});

// ---- the studio-only client summaries ----

describe.skipIf(emulatorsMissing() !== null)('client summaries, hosted', () => {
  let web: HostedHandle;
  beforeAll(async () => {
    web = await buildHostedServer({ ...readHostedSettings(process.env), host: '127.0.0.1', port: 0 });
    await web.app.ready();
    // Writes begin after the summaries are listening, so the tests see how changes are followed
    // and not how a start catches up.
    await web.summaries.listening();
  }, 60_000);
  afterAll(async () => web?.app.close());

  it('follow the client’s and the studio’s writes, equal to what the client’s queries give, and no client reads them', async () => {
    const carol = await emulatorAccount(emulators, 'carol@example.com');
    const client = await signedInClient(carol);
    const store = adminFirestore(admin);
    // Computes what the summary should be from scratch: the client's own SDK runs the model's
    // queries and the model's functions turn the results into fields. stored below reads what the
    // web API wrote, through the same summaryFields, so both have one shape.
    const expected = async () => {
      const read = async (q: SummaryQuery) => {
        let ref = sdk.query(sdk.collection(client, q.collection), sdk.orderBy(q.orderBy.field, q.orderBy.direction));
        if (q.limit) ref = sdk.query(ref, sdk.limit(q.limit));
        if (q.limitToLast) ref = sdk.query(ref, sdk.limitToLast(q.limitToLast));
        return (await sdk.getDocs(ref)).docs.map((d) => ({ ...d.data(), id: d.id }));
      };
      // Auth gives its times as text, so they are parsed to milliseconds; an account without a
      // sign-in time yields null.
      const user = await getAuth(admin).getUser(carol.uid);
      const account = { uid: carol.uid, email: user.email!, displayName: user.displayName ?? null, createdAt: Date.parse(user.metadata.creationTime), lastSignInAt: user.metadata.lastSignInTime ? Date.parse(user.metadata.lastSignInTime) : null };
      const records = await Promise.all(Object.entries(summaryQueries(carol.uid)).map(async ([name, q]) => [name, await read(q)]));
      return summaryFields(summarise(account, Object.fromEntries(records) as SummaryRecords));
    };
    const stored = async () => {
      const doc = await store.doc(summaryPath(carol.uid)).get();
      return doc.exists ? summaryFields(readSummary(carol.uid, doc.data()!)) : null;
    };
    // The web API updates the summary some time after a write, so both sides are read again every
    // 100 ms for up to 20 seconds. The what argument names the step in a failure.
    const agrees = async (what: string) => {
      const deadline = Date.now() + 20_000;
      let want: unknown;
      let have: unknown;
      do {
        [want, have] = [await expected(), await stored()];
        // Comparing as JSON depends on the order of the keys, which both sides take from
        // summaryFields.
        if (JSON.stringify(want) === JSON.stringify(have)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      } while (Date.now() < deadline);
      expect(have, what).toEqual(want);
    };

    // The app's writes, each with the store's time of the change as the rules insist; the studio's as the console stamps them.
    const now = sdk.serverTimestamp;
    const changed = FieldValue.serverTimestamp;
    const message = await sdk.addDoc(sdk.collection(client, `users/${carol.uid}/messages`), { text: 'Is the logo ready?', senderId: carol.uid, senderRole: 'client', read: false, createdAt: Date.now(), [CHANGED_AT]: now() });
    await agrees('a client message');
    expect(await stored()).toMatchObject({ unreadMessages: 1, email: 'carol@example.com', latestMessage: { text: 'Is the logo ready?', fromClient: true } });
    const request = await sdk.addDoc(sdk.collection(client, `users/${carol.uid}/consultationRequests`), { fullName: 'Carol', projectType: 'Logo', status: 'submitted', adminNotes: '', createdAt: now(), [CHANGED_AT]: now() });
    const invoice = await store.collection(`users/${carol.uid}/invoices`).add({ invoiceNumber: 'INV-1', amount: 5, status: 'pending', issuedAt: Date.now(), [CHANGED_AT]: changed() });
    // Goes through the client's SDK, so the rules must allow a client to report a payment on an
    // invoice the studio wrote.
    await sdk.updateDoc(sdk.doc(client, invoice.path), { paymentRequested: true, paymentRequestedAt: Date.now(), [CHANGED_AT]: now() });
    await store.doc(message.path).update({ read: true, [CHANGED_AT]: changed() });
    await agrees('a request, a payment report and a read mark');
    expect(await stored()).toMatchObject({ unreadMessages: 0, newRequests: 1, openPaymentRequests: 1 });

    // The studio's assignment stays through the web API's next summary.
    await store.doc(summaryPath(carol.uid)).set({ assignee: 'staff-1' }, { merge: true });
    // This write makes the web API bring the summary up to date after the assignee was merged in;
    // a full overwrite would lose the assignee.
    await store.doc(invoice.path).update({ status: 'paid', [CHANGED_AT]: changed() });
    await agrees('an invoice paid');
    expect((await store.doc(summaryPath(carol.uid)).get()).get('assignee')).toBe('staff-1');

    // The log: each studio change once, with who made it as the console stamps it.
    await getAuth(admin).updateUser(studio.uid, { displayName: 'Desk Lead' });
    const desk = await signedInClient(studio);
    // changedBy is what lets the log name a person; the studio writes before it went through the
    // admin SDK without that field.
    await sdk.updateDoc(sdk.doc(desk, request.path), { status: 'in_review', changedBy: studio.uid, [CHANGED_AT]: now() });
    const logged = async () => (await store.collection(activityCollection(carol.uid)).get()).docs.map((d) => readActivity(d.id, d.data())).sort((x, y) => x.at - y.at);
    const deadline = Date.now() + 20_000;
    while ((await logged()).length < 4 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    // The first three have no changedBy and so are put down to Studio. The id staff-1 belongs to
    // no account and is shown as a former staff member. The message, the payment report and the
    // read mark leave no entry.
    expect((await logged()).map((e) => [e.byName, e.text])).toEqual([
      ['Studio', 'Invoice INV-1 added: ₱5.00'],
      ['Studio', 'Assigned to A former staff member'],
      ['Studio', 'Invoice INV-1 marked paid'],
      ['Desk Lead', 'Request “Logo” moved to in review'],
    ]);
    await expect(sdk.getDocs(sdk.collection(client, activityCollection(carol.uid)))).rejects.toMatchObject({ code: 'permission-denied' });

    // The shipped rules: no client reads a summary, its own included, nor writes one.
    await expect(sdk.getDoc(sdk.doc(client, summaryPath(carol.uid)))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sdk.getDocs(sdk.collection(client, 'clientSummaries'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sdk.setDoc(sdk.doc(client, summaryPath(carol.uid)), { unreadMessages: 0 })).rejects.toMatchObject({ code: 'permission-denied' });
  }, 90_000);

  it('ends a disabled staff account at once: the rules refuse it before its token runs out, and its console hears of it', async () => {
    const lead = await emulatorAccount(emulators, 'lead@corvane.studio', { studio: true });
    const temp = await emulatorAccount(emulators, 'temp@corvane.studio', { studio: true });
    const tempDb = await signedInClient(temp);
    // This read succeeds while the account is active, which ties the later refusal to the
    // disabling and not to the query.
    await sdk.getDocs(sdk.collection(tempDb, 'clientSummaries'));
    // The other staff account makes the change, through the web API and not the admin SDK, since
    // the route also writes the marker read back below.
    const disable = (disabled: boolean) =>
      web.app.inject({ method: 'POST', url: `/studio/v1/admins/${temp.uid}`, headers: { authorization: `Bearer ${lead.idToken}` }, payload: { disabled } });
    expect((await disable(true)).statusCode).toBe(200);
    // The same signed-in SDK, its ID token still unexpired: refused now, and told why.
    await expect(sdk.getDocs(sdk.collection(tempDb, 'clientSummaries'))).rejects.toMatchObject({ code: 'permission-denied' });
    // The ended account may still read its own marker, which is how its console can tell the
    // reason.
    expect((await sdk.getDocs(sdk.collection(tempDb, `staffAccess/${temp.uid}/state`))).docs.map((d) => d.id)).toEqual(['ended']);
    // Nobody else reads it, and no studio account writes it (it would undo the end).
    const leadDb = await signedInClient(lead);
    await expect(sdk.getDocs(sdk.collection(leadDb, `staffAccess/${temp.uid}/state`))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(sdk.deleteDoc(sdk.doc(leadDb, `staffAccess/${temp.uid}/state/ended`))).rejects.toMatchObject({ code: 'permission-denied' });

    expect((await disable(false)).statusCode).toBe(200);
    // Enabling the account removes the marker again, and the account itself can look.
    expect((await sdk.getDocs(sdk.collection(tempDb, `staffAccess/${temp.uid}/state`))).size).toBe(0);
  }, 60_000);
});
