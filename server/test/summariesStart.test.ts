// The client summaries' start in hosted mode, on the emulators: a restart reads the records changed
// after the instances' watermark, not every record the client collections hold, and what was written
// while no instance ran is summarised all the same.
import { getAuth } from 'firebase-admin/auth';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import type { App } from 'firebase-admin/app';
import * as sdk from 'firebase/firestore';
import * as model from '@corvane/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFirebase } from '../src/hosted/app.ts';
import { readFirebaseProject } from '../src/hosted/settings.ts';
import { HostedStudio } from '../src/cli/hostedClient.ts';
import { firestoreSummaryKeeper, SUMMARY_STATE, WATERMARK_MARGIN_MS } from '../src/summaries/hosted.ts';
import { signedInClient } from './support/clientSdk.ts';
import { emulatorAccount, emulatorsMissing, startHostedEmulators, type RunningEmulators } from './support/emulators.ts';

const OLD_RECORDS = 600;

describe.skipIf(emulatorsMissing() !== null)("the hosted client summaries' start", () => {
  let emulators: RunningEmulators;
  let firebase: App;
  let db: Firestore;
  let studio: HostedStudio;
  const closers: Array<() => Promise<void>> = [];
  const errors: unknown[] = [];
  const keeper = () => firestoreSummaryKeeper(db, getAuth(firebase), (error) => errors.push(error));

  beforeAll(async () => {
    emulators = await startHostedEmulators();
    const project = readFirebaseProject(process.env);
    firebase = openFirebase(project);
    db = getFirestore(firebase);
    studio = HostedStudio.open(project);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(closers.map((close) => close()));
    await studio?.close();
    await emulators?.stop();
  });

  it('reads what changed after the watermark, however many records there are, and summarises what was written while stopped', async () => {
    const ann = await emulatorAccount(emulators, 'ann@example.com');
    const first = keeper();
    await first.listen();
    await first.settled();
    await first.stop();
    const watermark = (await db.doc(`${SUMMARY_STATE}/progress`).get()).get('watermark') as Timestamp;
    expect(watermark).toBeInstanceOf(Timestamp);
    expect((await db.doc(model.summaryPath(ann.uid)).get()).exists).toBe(true);

    // What the store held before: client records from before the change time was stamped, and studio
    // records stamped earlier, across clients and every summarised collection.
    const before = Timestamp.fromMillis(watermark.toMillis() - 3_600_000);
    for (let start = 0; start < OLD_RECORDS; start += 500) {
      const batch = db.batch();
      for (let i = start; i < Math.min(start + 500, OLD_RECORDS); i++) {
        const uid = i % 3 === 0 ? ann.uid : `old${i % 20}`;
        const collection = (['messages', 'invoices', 'documents', 'consultationRequests', 'meetings'] as const)[i % 5]!;
        batch.set(db.doc(model.recordPath(uid, collection, `old${i}`)), { text: 'of the past', senderRole: 'admin', read: true, createdAt: i, issuedAt: i, uploadedAt: i, scheduledAt: i, ...(i % 2 ? { [model.CHANGED_AT]: before } : {}) });
      }
      await batch.commit();
    }

    // While no instance runs: the client writes a message (with the change time, as the app's adapter
    // stamps it and the rules insist) and the studio sends an invoice.
    const client = await signedInClient(emulators, ann);
    closers.push(client.close);
    await sdk.addDoc(sdk.collection(client.db, model.collectionPath(ann.uid, 'messages')), { text: 'Sent while you were away', senderId: ann.uid, senderName: 'Ann', senderRole: 'client', read: false, createdAt: Date.now(), [model.CHANGED_AT]: sdk.serverTimestamp() });
    const invoice = await studio.add(model.collectionPath(ann.uid, 'invoices'), model.newInvoice({ invoiceNumber: 'INV-7', amount: 100, dueDate: Date.now() + 86_400_000 }, Date.now()));

    const restarted = keeper();
    const { read } = await restarted.listen();
    try {
      // The watermark, ann's summary, her message and her invoice; none of the old records.
      expect(read).toBe(4);
      await restarted.settled();
      const summary = model.readSummary(ann.uid, (await db.doc(model.summaryPath(ann.uid)).get()).data()!);
      expect(summary).toMatchObject({ latestMessage: { text: 'Sent while you were away', fromClient: true }, unreadMessages: 1 });
    } finally {
      await restarted.stop();
    }

    // The invoice, made while no instance listened, was kept as it was: marked paid after a later start
    // that no longer reads it, the change is still logged.
    await db.doc(`${SUMMARY_STATE}/progress`).set({ watermark: Timestamp.fromMillis(Date.now() + WATERMARK_MARGIN_MS) });
    const later = keeper();
    await later.listen();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await studio.update(model.recordPath(ann.uid, 'invoices', invoice), { status: 'paid' });
    const logged = async () => (await db.collection(model.activityCollection(ann.uid)).get()).docs.map((doc) => model.readActivity(doc.id, doc.data()).text);
    const deadline = Date.now() + 20_000;
    while (!(await logged()).length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await logged()).toEqual(['Invoice INV-7 marked paid']);
    await later.stop();

    // Without a watermark (records kept before the change time was stamped) a start reads them all, once.
    await db.doc(`${SUMMARY_STATE}/progress`).delete();
    const catchUp = keeper();
    expect((await catchUp.listen()).read).toBeGreaterThan(OLD_RECORDS);
    await catchUp.settled();
    await catchUp.stop();
    const next = keeper();
    expect((await next.listen()).read).toBeLessThan(10);
    await next.stop();
    expect(errors).toEqual([]);
  }, 90_000);

  it('refuses a client write of a summarised record without the store’s time of the change', async () => {
    const bo = await emulatorAccount(emulators, 'bo@example.com');
    const client = await signedInClient(emulators, bo);
    closers.push(client.close);
    const message = { text: 'Hi', senderId: bo.uid, senderName: 'Bo', senderRole: 'client', read: false, createdAt: Date.now() };
    const messages = sdk.collection(client.db, model.collectionPath(bo.uid, 'messages'));
    for (const stamp of [{}, { [model.CHANGED_AT]: sdk.Timestamp.fromMillis(0) }, { [model.CHANGED_AT]: Date.now() }]) {
      await expect(sdk.addDoc(messages, { ...message, ...stamp })).rejects.toMatchObject({ code: 'permission-denied' });
    }
    await expect(sdk.setDoc(sdk.doc(client.db, `users/${bo.uid}`), { displayName: 'Bo', updatedAt: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
    await sdk.addDoc(messages, { ...message, [model.CHANGED_AT]: sdk.serverTimestamp() });
  });
});
