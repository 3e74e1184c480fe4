/*
 * Runs stored records that are empty, partial or wrongly typed through the readers of records.ts
 * and pins what a caller gets for a missing or unusable field. Tables carry the bulk of it: a row
 * names the case, the stored fields and the expected result, and the line closing the table makes
 * the call. Where that line uses `toMatchObject`, a row states just the fields it is about. Later
 * the writers' output goes through the readers, which ties both halves of a record's definition
 * together. The time is a fixed `now` passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { EMAIL_CATEGORIES, readNotificationPreferences, formatAmount, newInvoice, newMeeting, newNotification, newStudioDocument, newStudioMessage, readDocument, readInvoice, readMeeting, readMessage, readNotification, readProject, readRequest, storedVersion } from './records.ts';

const now = Date.UTC(2026, 11, 20, 9, 0);
/**
 * One second plus 250,000,000 ns (250 ms) after `now`, so it must read as `now + 1250` in the
 * message table. `now` falls on a whole second, which keeps `seconds` an integer.
 */
const stamp = { seconds: now / 1000 + 1, nanoseconds: 250_000_000 };

// Old, partial and hand-written records: what every side reads of them.
describe('a stored record read with its defaults', () => {
  // Conversion goes one way: the number 1007 becomes the text "1007", but the text "12" does not
  // become an amount and reads as 0. Null takes the default, while an empty text is a stored value
  // and stays.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty invoice', {}, { invoiceNumber: 'Invoice', description: '', status: 'pending', currency: '₱', amount: 0, paymentRequested: false }],
    ['nulls count as missing', { invoiceNumber: null, status: null, currency: null, amount: null }, { invoiceNumber: 'Invoice', status: 'pending', currency: '₱', amount: 0 }],
    ['empty texts stay empty', { invoiceNumber: '', currency: '' }, { invoiceNumber: '', currency: '' }],
    ['a number as text, an amount that is not one', { invoiceNumber: 1007, amount: '12' }, { invoiceNumber: '1007', amount: 0 }],
    ['a payment asked for only when true', { paymentRequested: 'yes', status: 'overdue', currency: '$' }, { paymentRequested: false, status: 'overdue', currency: '$' }],
  ])('invoice: %s', (_case, stored, expected) => expect(readInvoice({ id: 'i1', ...stored })).toMatchObject({ id: 'i1', ...expected }));

  it('gives the payment dialog its own text for an unnumbered invoice, and keeps what it does not read', () => {
    // `toEqual` makes this the whole result: `issuedAt` survives because the reader spreads the
    // stored fields first, and nothing beyond the defaults is added.
    expect(readInvoice({ issuedAt: 5 }, { unnumbered: '' })).toEqual({ issuedAt: 5, invoiceNumber: '', description: '', status: 'pending', currency: '₱', amount: 0, paymentRequested: false });
    expect(readInvoice({ invoiceNumber: 'INV-2' }, { unnumbered: '' }).invoiceNumber).toBe('INV-2');
  });

  // The reader does not hold `roomType` to the known choices as the writer does, so "zoom" comes
  // back unchanged. A duration of 0 is a number and stays; the text "45" is not, and gives 30.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty meeting', {}, { title: 'Meeting', status: 'scheduled', roomType: 'internal', meetingLink: '', duration: 30, notes: '', liveSessionActive: false }],
    ['an older record with only `link`', { link: 'https://old' }, { meetingLink: 'https://old', link: 'https://old' }],
    ['both links: `meetingLink` wins', { link: 'https://old', meetingLink: 'https://new' }, { meetingLink: 'https://new' }],
    ['a room type it does not know, a zero duration', { roomType: 'zoom', duration: 0 }, { roomType: 'zoom', duration: 0 }],
    ['a duration that is not a number', { duration: '45' }, { duration: 30 }],
    ['a live session only when true', { liveSessionActive: 'true' }, { liveSessionActive: false }],
  ])('meeting: %s', (_case, stored, expected) => expect(readMeeting({ id: 'm1', ...stored })).toMatchObject({ id: 'm1', ...expected }));

  // `newNotification` refuses "meetings" as a section, yet a stored one must still be readable, so
  // the reader passes it on.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty notification', {}, { title: '', message: '', type: 'info', read: false, link: null }],
    ['a link it does not know is kept for the reader to place', { link: 'meetings', type: 'weather', read: true }, { link: 'meetings', type: 'weather', read: true }],
  ])('notification: %s', (_case, stored, expected) => expect(readNotification(stored)).toMatchObject(expected));

  // The expected value is the reading of an empty message with the row's fields laid over it, so a
  // field the row leaves out must keep its default. The first row spells out all nine fields,
  // which anchors that baseline.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty message: sent now, by a client', {}, { text: '', senderId: '', senderName: 'Unknown', senderRole: 'client', createdAt: now, read: false, fileUrl: null, fileName: null, fileType: null }],
    ['a store timestamp in ms', { createdAt: stamp }, { createdAt: now + 1250 }],
    ['a timestamp the SDK hands over', { createdAt: { toMillis: () => 42 } }, { createdAt: 42 }],
  ])('message: %s', (_case, stored, expected) => expect(readMessage(stored, now)).toEqual({ ...readMessage({}, now), ...expected }));

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty document', {}, { name: 'File', type: 'other', uploadedBy: '', url: null }],
    ['a file not yet available', { url: '#', name: 'brief.pdf', type: 'pdf', uploadedBy: 'admin' }, { url: null, name: 'brief.pdf', type: 'pdf', uploadedBy: 'admin' }],
  ])('document: %s', (_case, stored, expected) => expect(readDocument(stored)).toMatchObject(expected));

  // An `undefined` options entry makes the reader fall back to its own default parameter, hence
  // "Untitled" in the list case.
  it.each<[string, Record<string, unknown>, { unnamed?: string } | undefined, Record<string, unknown>]>([
    ['an empty project in the list', {}, undefined, { name: 'Untitled', description: '', status: 'pending', progress: 0 }],
    ['an empty project on the overview', {}, { unnamed: 'Project' }, { name: 'Project' }],
    ['a progress that is not a number', { progress: '50', status: 'review', name: 'Site' }, undefined, { progress: 0, status: 'review', name: 'Site' }],
  ])('project: %s', (_case, stored, options, expected) => expect(readProject(stored, options)).toMatchObject(expected));

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['an empty request', {}, { projectType: 'Request', status: 'submitted', adminNotes: '' }],
    ['one the studio answered', { projectType: 'Mobile App', status: 'in_review', adminNotes: 'Call us' }, { projectType: 'Mobile App', status: 'in_review', adminNotes: 'Call us' }],
  ])('request: %s', (_case, stored, expected) => expect(readRequest(stored)).toMatchObject(expected));

  // Text must be a whole decimal number, with spaces and a sign allowed. "-2" passes that pattern
  // and is then raised to 1, as is 0; "abc" and 2.5 fail their checks and give 1 directly.
  it.each<[unknown, number]>([
    [3, 3],
    [' 12 ', 12],
    ['+4', 4],
    [undefined, 1],
    ['abc', 1],
    [2.5, 1],
    [0, 1],
    ['-2', 1],
  ])('document version %j reads %j', (stored, version) => expect(storedVersion(stored)).toBe(version));

  it('reads back what the writers write, unchanged', () => {
    // Each pair holds a reader and the fields its writer built; `as const` keeps the pairs as
    // tuples, so the loop can take them apart by position.
    const written = [
      [readInvoice, newInvoice({ invoiceNumber: 'INV-1', amount: 10, description: 'Hosting' }, now)],
      [readMeeting, newMeeting({ title: 'Kick-off', scheduledAt: now, notes: 'Bring the brief' }, now)],
      [readNotification, newNotification({ title: 'Hi', message: 'There', link: 'invoices' }, now)],
      [readDocument, newStudioDocument({ name: 'a.pdf', size: 10, url: 'https://f/a.pdf' }, now)],
    ] as const;
    // The readers may add defaults the writer left out, such as `paymentRequested` or
    // `liveSessionActive`, so the check is that the written fields come back, not that the objects
    // are equal. `as never` satisfies the parameter type of every reader in the list.
    for (const [read, fields] of written) expect(read(fields as never)).toMatchObject(fields);
    const message = newStudioMessage({ text: 'Hello', senderId: 'studio-1' }, now);
    // Kept out of the loop because `readMessage` needs a second argument. Passing 0 there shows
    // that the time comes from the record: were `createdAt` lost, the result would hold 0 instead
    // of `now`.
    expect(readMessage(message, 0)).toMatchObject(message);
  });

  // An amount that is not a number is written as zero, so "lots" gives "$0.00" rather than an
  // error or "NaN".
  it.each([
    ['₱', 1500, '₱1,500.00'],
    [undefined, 80000.5, '₱80,000.50'],
    ['$', 'lots', '$0.00'],
  ])('formatAmount(%j, %j)', (currency, amount, text) => expect(formatAmount(currency, amount)).toBe(text));
});

describe('notification preferences', () => {
  // Only a stored boolean can turn a switch off. The text "false" and the number 0 therefore leave
  // theirs on, and `null` for the whole record leaves on all four.
  it.each<[string, Record<string, unknown> | null, Record<string, boolean>]>([
    ['none saved yet', null, { billing: true, milestones: true, messages: true, meetings: true }],
    ['only billing, off', { billing: false }, { billing: false, milestones: true, messages: true, meetings: true }],
    ['switches that are not yes/no count as on', { billing: 'false', milestones: 0, messages: false, meetings: null }, { billing: true, milestones: true, messages: false, meetings: true }],
  ])('read %s', (_case, stored, expected) => expect(readNotificationPreferences(stored)).toEqual(expected));

  it('names each category once, in the order the Profile lists them', () => {
    // Array order counts in this comparison, so reordering `EMAIL_CATEGORIES` fails here as surely
    // as renaming a label does.
    expect(EMAIL_CATEGORIES.map((c) => [c.value, c.label])).toEqual([
      ['billing', 'Billing and invoices'],
      ['milestones', 'Milestone approvals'],
      ['messages', 'Messages and replies'],
      ['meetings', 'Meeting reminders'],
    ]);
  });
});
