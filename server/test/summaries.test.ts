// The studio-only client summaries: after any sequence of writes, by the client and by the studio,
// the stored summary says exactly what the client's three queries would give; a refused write
// changes nothing; no client reads any summary, its own included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { activityCollection, readActivity, summarise, summaryPath, summaryQueries, summaryFields, readSummary, type SummaryRecords } from '@corvane/model';
import { SERVER_TIMESTAMP } from '../src/documents/values.ts';
import { startTestServer, type TestServer } from './support/server.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If startup failed, server is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => server?.close());

/**
 * A bare actor: the store is handed a uid and a role, and no account is created for this uid. That
 * is why the activity log further down shows its change under the general name Studio.
 */
const studio = { uid: 'desk', role: 'studio' as const };

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before the shift reduces it modulo 2^32. A much
    // larger multiplier would lose low bits to rounding.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made from it
    // stays inside its list. Seed 0, for example, first gives 1013904223 / 2^32, about 0.236.
    return state / 2 ** 32;
  };
}

describe('client summaries', () => {
  it('stay equal to what the per-client queries give after every write', async () => {
    const { identity, documents } = server.handle.backend;
    const session = await identity.signUp('sum@example.com', 'secret-pass-1');
    const uid = session.user.uid;
    const client = { uid, role: 'client' as const };
    // Works the summary out afresh from the records, reading them as the client. Each query's
    // result is kept under the query's name, and the document id is spread in last so that it wins
    // over a stored field called id.
    const expected = () => {
      const records = Object.fromEntries(
        Object.entries(summaryQueries(uid)).map(([name, query]) => [name, documents.query(client, query).map((d) => ({ ...d.fields, id: d.id }))]),
      ) as unknown as SummaryRecords;
      return summaryFields(summarise(identity.accountOf(uid, 'client')!, records));
    };
    // Passes through the same summaryFields as the expected value, so both sides have the same
    // shape. It throws if no summary is stored at all.
    const stored = () => summaryFields(readSummary(uid, documents.get(studio, summaryPath(uid))!.fields));

    // One generator serves the choice of step, the choice of record and some of the written
    // values. Adding or removing a single call changes everything that follows it in the run.
    const rand = random(20270110);
    // An empty list would give undefined despite the type, so the writes below check the length
    // before picking an id.
    const pick = <T>(items: T[]) => items[Math.floor(rand() * items.length)]!;
    // Ids of what was added, so that later steps change records that exist. Uploaded documents are
    // not kept because no step changes them.
    const ids = { messages: [] as string[], invoices: [] as string[], requests: [] as string[], meetings: [] as string[] };
    let clock = Date.UTC(2027, 0, 10);
    // Each entry is a label for the failure message and one write. A step that needs an earlier
    // record does nothing while there is none, and the comparison still runs. A reviewed request
    // can return to submitted and a paid invoice can be reported again, so the summary has to
    // follow changes in both directions.
    const writes: Array<[string, () => void]> = [
      ['client message', () => ids.messages.push(documents.add(client, `users/${uid}/messages`, { text: `hi ${rand()}`, senderId: uid, senderRole: 'client', read: false, createdAt: (clock += 1000) }))],
      ['studio message', () => ids.messages.push(documents.add(studio, `users/${uid}/messages`, { text: 'answer', senderId: 'desk', senderRole: 'admin', read: false, createdAt: (clock += 1000) }))],
      ['a message read', () => ids.messages.length && documents.update(studio, `users/${uid}/messages/${pick(ids.messages)}`, { read: true })],
      ['invoice', () => ids.invoices.push(documents.add(studio, `users/${uid}/invoices`, { invoiceNumber: 'INV', amount: 10, status: 'pending', issuedAt: (clock += 1000) }))],
      ['payment report', () => ids.invoices.length && documents.update(client, `users/${uid}/invoices/${pick(ids.invoices)}`, { paymentRequested: true, paymentRequestedAt: (clock += 1000) })],
      ['invoice paid', () => ids.invoices.length && documents.set(studio, `users/${uid}/invoices/${pick(ids.invoices)}`, { status: 'paid', paidAt: clock }, true)],
      ['request', () => ids.requests.push(documents.add(client, `users/${uid}/consultationRequests`, { fullName: 'S', status: 'submitted', adminNotes: '', createdAt: SERVER_TIMESTAMP }))],
      ['request reviewed', () => ids.requests.length && documents.update(studio, `users/${uid}/consultationRequests/${pick(ids.requests)}`, { status: pick(['in_review', 'submitted', 'approved']) })],
      ['client upload', () => documents.add(client, `users/${uid}/documents`, { name: 'brief.pdf', uploadedBy: 'client', uploadedAt: (clock += 1000) })],
      ['studio document', () => documents.add(studio, `users/${uid}/documents`, { name: 'plan.pdf', uploadedBy: 'admin', uploadedAt: (clock += 1000) })],
      ['meeting', () => ids.meetings.push(documents.add(studio, `users/${uid}/meetings`, { title: 'Review', scheduledAt: (clock += 3600_000), status: 'scheduled', roomType: 'internal' }))],
      ['meeting moved or cancelled', () => ids.meetings.length && documents.update(studio, `users/${uid}/meetings/${pick(ids.meetings)}`, rand() < 0.5 ? { status: 'cancelled' } : { scheduledAt: (clock += 60_000) })],
      ['profile', () => documents.set(client, `users/${uid}`, { displayName: `Sam ${Math.floor(rand() * 9)}`, updatedAt: clock }, true)],
    ];
    // With 13 kinds of write, 200 steps give each about 15 turns.
    for (let step = 0; step < 200; step++) {
      const [name, write] = pick(writes);
      write();
      // Nothing is awaited between the write and this check, so the summary must be up to date by
      // the time the write returns. The label gives the step at which the two first differ.
      expect(stored(), `after step ${step}: ${name}`).toEqual(expected());
    }
    // The counts were really exercised, not left at nothing.
    expect(readSummary(uid, documents.get(studio, summaryPath(uid))!.fields)).toMatchObject({ email: 'sum@example.com' });
    // The product is zero if any one of the three lists stayed empty.
    expect(ids.messages.length * ids.invoices.length * ids.requests.length).toBeGreaterThan(0);
  });

  it('commit with their write or not at all, keep the assignee, and are the studio’s alone', async () => {
    const { identity, documents } = server.handle.backend;
    const a = (await identity.signUp('a@example.com', 'secret-pass-1')).user.uid;
    const b = (await identity.signUp('b@example.com', 'secret-pass-1')).user.uid;
    const clientA = { uid: a, role: 'client' as const };
    // The assignee is set by hand and cannot be derived from the records, so the client's message
    // that follows must update the summary around it.
    documents.set(studio, summaryPath(a), { assignee: 'staff-1' }, true);
    documents.add(clientA, `users/${a}/messages`, { text: 'one', senderId: a, senderRole: 'client', read: false, createdAt: 5 });
    const before = documents.get(studio, summaryPath(a))!.fields;
    expect(before).toMatchObject({ unreadMessages: 1, assignee: 'staff-1', email: 'a@example.com' });
    // A message the rules refuse (it claims to be the studio's) leaves the summary as it was.
    expect(() => documents.add(clientA, `users/${a}/messages`, { text: 'x', senderId: a, senderRole: 'admin', read: false, createdAt: 6 })).toThrow();
    // Compares all the fields, so a change to any of them by the refused write would show.
    expect(documents.get(studio, summaryPath(a))!.fields).toEqual(before);
    // A named staff member's change is in the log with their name; the client's own writes are not.
    const staff = await identity.createAccount('rhea@corvane.studio', 'secret-pass-1', { role: 'studio' });
    identity.updateProfile({ uid: staff.uid } as never, { displayName: 'Rhea Santos' });
    const invoice = documents.add({ uid: staff.uid, role: 'studio' }, `users/${a}/invoices`, { invoiceNumber: 'INV-9', amount: 5, currency: '$', status: 'pending', issuedAt: 1 });
    // This sits between two staff writes to the same invoice, so a line logged for the client
    // would appear in the middle of the list below.
    documents.update(clientA, `users/${a}/invoices/${invoice}`, { paymentRequested: true, paymentRequestedAt: 2 });
    documents.update({ uid: staff.uid, role: 'studio' }, `users/${a}/invoices/${invoice}`, { status: 'paid', paidAt: 3 });
    // Unlike query, run is given no actor, which lets the test read the log directly, oldest entry
    // first.
    const log = documents.run({ collection: activityCollection(a), orderBy: { field: 'at', direction: 'asc' } }).map((d) => readActivity(d.id, d.fields));
    // The whole list is compared, so an extra line fails too. The amount 5 with its currency reads
    // $5.00.
    expect(log.map((e) => [e.byName, e.text])).toEqual([
      ['Studio', 'Assigned to Studio'],
      ['Rhea Santos', 'Invoice INV-9 added: $5.00'],
      ['Rhea Santos', 'Invoice INV-9 marked paid'],
    ]);
    // Neither its own summary nor another's, nor its activity log: neither a read nor the list nor a write.
    for (const attempt of [
      () => documents.query(clientA, { collection: activityCollection(a) }),
      () => documents.add(clientA, activityCollection(a), { text: 'forged' }),
      () => documents.get(clientA, summaryPath(a)),
      () => documents.get(clientA, summaryPath(b)),
      () => documents.query(clientA, { collection: 'clientSummaries' }),
      () => documents.set(clientA, summaryPath(a), { unreadMessages: 0 }, true),
    ]) {
      // Each attempt is wrapped in a function because the store throws at once. Matching the
      // message keeps an unrelated error from passing as a refusal.
      expect(attempt).toThrow(/permission/i);
    }
  });
});
