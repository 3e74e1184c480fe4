// Which studio writes become a line of the client's activity log, and how it reads.
import { describe, expect, it } from 'vitest';
import { activityFor } from '../src/summaries/activity.ts';

/**
 * Months count from zero here, so this is 10 January 2027 at 14:30 UTC, the very time the two
 * meeting lines spell out.
 */
const at = Date.UTC(2027, 0, 10, 14, 30);
/**
 * The three records below are starting points. Cases spread them and override a few fields, so the
 * difference between before and after is just what the case names.
 */
const meeting = { title: 'Sprint review', scheduledAt: at, status: 'scheduled' };
const invoice = { invoiceNumber: 'INV-7', amount: 1500, currency: '$', status: 'pending' };
const request = { projectType: 'Website', status: 'submitted', adminNotes: '' };

describe('the activity log', () => {
  // Each row holds the case name, the document path, the record before and after, and the lines
  // expected. A null before means the record was just created. An empty list means the write must
  // leave no trace in the log, as with a description edit or a change of the unread count alone.
  const cases: Array<[string, string, object | null, object, string[]]> = [
    ['an invoice added', 'users/u/invoices/i', null, invoice, ['Invoice INV-7 added: $1,500.00']],
    ['an invoice paid', 'users/u/invoices/i', invoice, { ...invoice, status: 'paid', paidAt: at }, ['Invoice INV-7 marked paid']],
    ['an invoice overdue', 'users/u/invoices/i', invoice, { ...invoice, status: 'overdue' }, ['Invoice INV-7 marked overdue']],
    ['an invoice edited otherwise', 'users/u/invoices/i', invoice, { ...invoice, description: 'x' }, []],
    ['a request reviewed with a note', 'users/u/consultationRequests/r', request, { ...request, status: 'in_review', adminNotes: 'Call Tuesday' }, ['Request “Website” moved to in review', 'Request “Website”: note “Call Tuesday”']],
    ['a meeting scheduled', 'users/u/meetings/m', null, meeting, ['Meeting “Sprint review” scheduled for Jan 10, 2027, 14:30 UTC']],
    ['a meeting moved', 'users/u/meetings/m', { ...meeting, scheduledAt: at - 3600_000 }, meeting, ['Meeting “Sprint review” moved to Jan 10, 2027, 14:30 UTC']],
    ['a meeting cancelled', 'users/u/meetings/m', meeting, { ...meeting, status: 'cancelled' }, ['Meeting “Sprint review” cancelled']],
    ['a document shared', 'users/u/documents/d', null, { name: 'plan.pdf', uploadedBy: 'admin', url: 'a' }, ['Document plan.pdf shared']],
    ['a new version', 'users/u/documents/d', { name: 'plan.pdf', uploadedBy: 'admin', url: 'a' }, { name: 'plan.pdf', uploadedBy: 'admin', url: 'b' }, ['New version of plan.pdf shared']],
    ['a notification sent', 'users/u/notifications/n', null, { title: 'Paid, thanks' }, ['Notification sent: Paid, thanks']],
    ['an assignment', 'clientSummaries/u', { assignee: null }, { assignee: 's1' }, ['Assigned to Rhea']],
    ['an assignment removed', 'clientSummaries/u', { assignee: 's1' }, { assignee: null }, ['Assignment removed']],
    ['a summary refreshed', 'clientSummaries/u', { assignee: 's1', unreadMessages: 1 }, { assignee: 's1', unreadMessages: 0 }, []],
    ['a studio message', 'users/u/messages/m', null, { text: 'hi', senderRole: 'admin' }, []],
  ];
  it.each(cases)('%s', (_name, path, before, after, lines) => {
    // The callback answers Rhea for whatever id it gets, which is how s1 becomes "Assigned to
    // Rhea". Whole lists are compared, so an extra line or another order fails: the reviewed
    // request must give its status line first, then its note.
    expect(activityFor(path, before as never, after as never, () => 'Rhea').map((line) => line.text)).toEqual(lines);
  });
});
