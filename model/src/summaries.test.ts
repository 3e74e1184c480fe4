/*
 * Checks the client summary from the records it is worked out of to the news staff get, using
 * plain objects and no back end. `summarise` builds a summary, `summaryFields` and `readSummary`
 * take it through storage and back, and `summaryNews` compares two of them. The path table covers
 * the separate question of which writes touch a summary at all.
 */
import { describe, expect, it } from 'vitest';
import { readSummary, summarise, summaryFields, summarisedClient, summaryNews } from './summaries.ts';

const account = (uid: string, createdAt = 10, lastSignInAt: number | null = 500) => ({ uid, email: `${uid}@example.com`, displayName: null, createdAt, lastSignInAt });
/**
 * Has no `toMillis`, so `millisOf` must work from the parts: 1500 becomes 1 s and 500,000,000 ns,
 * then 1000 + 500 again.
 */
const stamp = (ms: number) => ({ seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 });
const none = { messages: [], invoices: [], requests: [], documents: [], meetings: [] };

describe('a client’s summary', () => {
  it('counts what waits for the studio and finds the latest thing the client did', () => {
    // `m4` stores no `read` field and still counts as unread, since only a stored true means read.
    // `r2` has no status and counts as submitted, so with `r1` there are two new requests.
    const summary = summarise(account('u1'), {
      ...none,
      messages: [
        { id: 'm1', senderRole: 'client', read: true, createdAt: 800, text: 'first' },
        { id: 'm2', senderRole: 'admin', read: false, createdAt: 850, text: 'answer' },
        { id: 'm3', senderRole: 'client', read: false, createdAt: 900, text: 'again' },
        { id: 'm4', read: false, createdAt: 950, fileName: 'brief.pdf' },
      ],
      invoices: [
        { id: 'i1', invoiceNumber: 'A', amount: 5, currency: '$', paymentRequested: true, paymentRequestedAt: 1200, status: 'pending', dueDate: 2000 },
        { id: 'i2', paymentRequested: true, paymentRequestedAt: 3000, status: 'paid' },
        { id: 'i3', status: 'overdue' },
      ],
      requests: [{ id: 'r1', status: 'submitted', createdAt: stamp(1500) }, { id: 'r2', createdAt: stamp(100) }, { id: 'r3', status: 'in_review', createdAt: stamp(50) }, { id: 'r4', status: 'approved' }],
      documents: [{ id: 'd1', uploadedBy: 'client' }, { id: 'd2', uploadedBy: 'admin' }],
      meetings: [{ id: 'g1', title: 'Old', scheduledAt: 5, status: 'cancelled' }, { id: 'g2', title: 'Review', scheduledAt: 9000, status: 'scheduled', roomType: 'external', meetingLink: 'https://meet.example' }],
    });
    // The studio's message does not count as the client's activity; a reported payment later paid does.
    expect(summary).toMatchObject({
      unreadMessages: 2,
      openPaymentRequests: 1,
      newRequests: 2,
      lastActivity: 3000,
      clientUploads: 1,
      // The two client messages since the studio's answer wait; a message without a sender counts as the client's.
      waitingSince: 900,
      unanswered: 2,
      latestMessage: { text: '📎 brief.pdf', fromClient: true, at: 950 },
      recentText: 'first \nanswer \nagain \n📎 brief.pdf',
    });
    expect(summary.openInvoices.map((i) => [i.id, i.status, i.paymentRequested])).toEqual([
      ['i1', 'pending', true],
      ['i3', 'overdue', false],
    ]);
    expect(summary.openRequests.map((r) => r.id)).toEqual(['r1', 'r2', 'r3']);
    expect(summary.scheduledMeetings).toEqual([{ id: 'g2', title: 'Review', scheduledAt: 9000, roomType: 'external', meetingLink: 'https://meet.example' }]);
    // A null sign-in is left out of the times, so the creation time 10 wins; without messages
    // `waitingSince` stays null, not 0.
    expect(summarise(account('u2', 10, null), none)).toMatchObject({ lastActivity: 10, waitingSince: null, unanswered: 0, latestMessage: null });
  });

  it('reads back what it stores, and a stored record of the wrong shape with its defaults', () => {
    const summary = summarise(account('u1'), { ...none, messages: [{ id: 'm', senderRole: 'client', createdAt: 5, text: 'hi' }] }, 'staff-1');
    // `summaryFields` drops the assignee, so it is put back before reading. A field added to
    // `summarise` but not to `readSummary` fails here.
    expect(readSummary('u1', { ...summaryFields(summary), assignee: 'staff-1' })).toEqual(summary);
    // The negative count becomes 0, both list entries go because neither has a text `id`, and an
    // empty assignee reads as null.
    expect(readSummary('u9', { unreadMessages: -3, openInvoices: [{ no: 'id' }, 7], assignee: '' })).toMatchObject({ uid: 'u9', unreadMessages: 0, openInvoices: [], assignee: null });
  });

  // Four-part paths count only for the summarised collections. The summary's own path gives null,
  // so storing one names no client to summarise again.
  it.each([
    ['users/u1', 'u1'],
    ['users/u1/messages/m', 'u1'],
    ['users/u1/meetings/m', 'u1'],
    ['users/u1/notifications/n', null],
    ['users/u1/settings/notifications', null],
    ['clientSummaries/u1', null],
  ])('a write to %s changes the summary of %j', (path, uid) => {
    expect(summarisedClient(path)).toBe(uid);
  });

  it('tells the news between two summaries', () => {
    const before = summarise(account('u1'), none);
    const after = summarise(account('u1'), { ...none, messages: [{ id: 'm', senderRole: 'client', createdAt: 5, text: 'hi' }], documents: [{ id: 'd', uploadedBy: 'client' }] });
    // The order is the one in which `summaryNews` pushes its items.
    expect(summaryNews(before, after).map((n) => [n.kind, n.detail])).toEqual([['message', 'hi'], ['upload', '']]);
    // Without an earlier summary the comparison runs against an empty one, so an account with no
    // records yields the sign-up alone.
    expect(summaryNews(null, before).map((n) => n.kind)).toEqual(['signup']);
    expect(summaryNews(after, after)).toEqual([]);
  });
});
