// The hosted notifier's start on the Firestore emulator: a restart reads the records changed after
// its watermark, not every record the client collections hold.
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';
import * as model from '@corvane/model';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openFirebase } from '../src/hosted/app.ts';
import { readFirebaseProject } from '../src/hosted/settings.ts';
import { firestoreNotifyQueue } from '../src/notify/hosted.ts';
import { HostedStudio } from '../src/cli/hostedClient.ts';
import { emulatorsMissing, startHostedEmulators, type RunningEmulators } from './support/emulators.ts';

describe.skipIf(emulatorsMissing() !== null)("the hosted notifier's start", () => {
  let emulators: RunningEmulators;
  let db: Firestore;
  let studio: HostedStudio;
  const errors: unknown[] = [];
  const queue = () => firestoreNotifyQueue(db, { windowMs: 60_000, now: Date.now, onError: (error) => errors.push(error) });

  beforeAll(async () => {
    emulators = await startHostedEmulators();
    const project = readFirebaseProject(process.env);
    db = getFirestore(openFirebase(project));
    studio = HostedStudio.open(project);
  }, 120_000);

  afterAll(async () => {
    await studio?.close();
    await emulators?.stop();
  });

  it('reads only what changed after its watermark, however many records there are', async () => {
    const first = queue();
    await first.listen();
    await first.stop();
    const watermark = ((await db.doc('notifierState/progress').get()).data()!.watermark as Timestamp).toMillis();

    // What the store held before: client messages (never stamped) and studio records stamped earlier.
    const batch = db.batch();
    for (let i = 0; i < 200; i++) {
      batch.set(db.doc(`users/old${i % 10}/messages/c${i}`), { text: 'hi', senderRole: 'client', createdAt: i });
      batch.set(db.doc(`users/old${i % 10}/messages/s${i}`), { text: 'hello', senderRole: 'admin', createdAt: i, [model.CHANGED_AT]: Timestamp.fromMillis(watermark - 60_000) });
    }
    await batch.commit();
    // What the studio's side wrote since: a message and an invoice, stamped by the writer itself.
    await studio.add('users/ann/messages', model.newStudioMessage({ text: 'The mock-up is ready', senderId: 'studio' }, Date.now()));
    const invoice = await studio.add('users/ann/invoices', model.newInvoice({ invoiceNumber: 'INV-9', amount: 100, dueDate: Date.now() + 86_400_000 }, Date.now()));
    expect((await db.doc(`users/ann/invoices/${invoice}`).get()).data()![model.CHANGED_AT]).toBeInstanceOf(Timestamp);

    const restarted = queue();
    const { delivered } = await restarted.listen();
    try {
      // Each changed record read once, by its change time.
      expect(await delivered).toBe(2);
      // And what changed is still news: the client's next e-mail gathers both.
      const window = await until(db, 'notifierWindows/ann', (data) => (data.items as unknown[]).length === 2);
      expect((window.items as Array<{ category: string }>).map((item) => item.category).sort()).toEqual(['billing', 'messages']);
    } finally {
      await restarted.stop();
    }
    expect(errors).toEqual([]);
  });
});

async function until(db: Firestore, path: string, ok: (data: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
  for (;;) {
    const snapshot = await db.doc(path).get();
    if (snapshot.exists && ok(snapshot.data()!)) return snapshot.data()!;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
