/*
 * Pins the exact fields the writers in records.ts produce, the messages they refuse bad input
 * with, and a few helpers for addresses, labels, ids and storage names. Whole-object comparisons
 * are used where an extra or missing field matters, partial ones where a case is about a few
 * fields. The refusals sit in one table of functions, so that the failing call happens inside the
 * assertion. Writers that need a time get the fixed `now`, which lets defaults such as the due
 * date be stated exactly.
 */
import { describe, expect, it } from 'vitest';
import { documentObjectPath, isRecordId, storageName } from './paths.ts';
import {
  documentVersionChange,
  invoiceStatusChange,
  isWebAddress,
  meetingChanges,
  newInvoice,
  newMeeting,
  newNotification,
  newProject,
  newStudioDocument,
  newStudioMessage,
  projectChanges,
  readSentEmail,
  RecordError,
  requestReview,
  statusLabel,
} from './records.ts';

const now = Date.UTC(2026, 11, 20, 9, 0);
/**
 * A day in milliseconds, 24 × 60 × 60 × 1000, written out here so that the expected due date does
 * not lean on the constant under test.
 */
const day = 86_400_000;

describe('records the studio writes', () => {
  it('fills an invoice with its defaults, and records the payment date of a paid one', () => {
    // `description` and `paidAt` are absent because the writer adds them only when there is
    // something to store. The due date is the issue date plus 14 days.
    expect(newInvoice({ invoiceNumber: ' INV-7 ', amount: 1500 }, now)).toEqual({
      invoiceNumber: 'INV-7',
      amount: 1500,
      currency: '₱',
      status: 'pending',
      issuedAt: now,
      dueDate: now + 14 * day,
    });
    expect(newInvoice({ invoiceNumber: 'INV-8', amount: 10, status: 'paid', description: 'Hosting' }, now)).toMatchObject({
      status: 'paid',
      paidAt: now,
      description: 'Hosting',
    });
    expect(invoiceStatusChange('paid', now)).toEqual({ status: 'paid', paidAt: now });
    // No `paidAt` in the change at all, not even an empty one: marking an invoice overdue must not
    // touch a payment date already stored.
    expect(invoiceStatusChange('overdue', now)).toEqual({ status: 'overdue' });
  });

  it('writes a meeting with its defaults and keeps an edit whole', () => {
    // The shared field builder yields empty texts for the link and the notes; `newMeeting` deletes
    // them, since a new record has no older value to clear. `meetingChanges` keeps them.
    expect(newMeeting({ title: 'Review', scheduledAt: now + day }, now)).toEqual({
      title: 'Review',
      scheduledAt: now + day,
      duration: 30,
      status: 'scheduled',
      roomType: 'internal',
      createdAt: now,
    });
    // An edit that turns an external meeting into a built-in one clears the old link.
    expect(meetingChanges({ title: 'Review', scheduledAt: now, roomType: 'internal' })).toMatchObject({ meetingLink: '', notes: '' });
    expect(newMeeting({ title: 'Call', scheduledAt: now, roomType: 'external', meetingLink: 'https://meet.example.com/x' }, now)).toMatchObject({
      roomType: 'external',
      meetingLink: 'https://meet.example.com/x',
    });
  });

  it('builds a studio message and a notification as the app reads them', () => {
    // The name and role are set by the writer, so a caller supplies just the sender's account id.
    // The text is trimmed.
    expect(newStudioMessage({ text: ' Hello ', senderId: 'staff-1' }, now)).toEqual({
      text: 'Hello',
      senderId: 'staff-1',
      senderName: 'Corvane Studio',
      senderRole: 'admin',
      createdAt: now,
      read: false,
    });
    const file = { fileName: 'a.png', fileType: 'image/png', fileUrl: 'http://x/a.png' };
    // An empty text is accepted here because a file comes with it; with neither, the writer
    // throws, as the refusals show.
    expect(newStudioMessage({ senderId: 's', file }, now)).toMatchObject({ text: '', ...file });
    expect(newNotification({ title: 'T', message: 'M', link: 'invoices' }, now)).toEqual({
      title: 'T',
      message: 'M',
      type: 'info',
      read: false,
      createdAt: now,
      link: 'invoices',
    });
    // An empty link counts as not given. It must be skipped before the section check, which would
    // refuse it.
    expect(newNotification({ title: 'T', message: 'M', link: '' }, now)).not.toHaveProperty('link');
  });

  it('starts a project in progress and changes only what is named', () => {
    // A new project starts as "in-progress", whereas a stored one with no status reads as
    // "pending"; the two defaults differ, so changing one does not call for the other.
    expect(newProject({ name: 'App' }, now)).toEqual({ name: 'App', status: 'in-progress', progress: 0, createdAt: now });
    // No defaults are filled in for an edit: a status or name appearing here would overwrite the
    // stored one.
    expect(projectChanges({ progress: 65 })).toEqual({ progress: 65 });
    expect(requestReview({ status: 'in_review', adminNotes: ' We will call you. ' })).toEqual({ status: 'in_review', adminNotes: 'We will call you.' });
    // Without a note the key stays out, so the change says nothing about a note given earlier.
    expect(requestReview({ status: 'approved' })).toEqual({ status: 'approved' });
  });

  it('moves the replaced file of a document to the front of its earlier versions', () => {
    // Stands for a stored record: the writer's fields plus an id, uploaded a day before the
    // replacement so the two times can be told apart.
    const first = { id: 'd1', ...newStudioDocument({ name: 'Brief.PDF', size: 2048, url: 'http://x/1' }, now - day) };
    expect(first).toMatchObject({ type: 'pdf', uploadedBy: 'admin', version: 1, size: 2048 });
    const second = documentVersionChange({ ...first, previousVersions: [{ version: 0, uploadedAt: 1, size: 1 }] }, { name: 'Brief.pdf', size: 4096, url: 'http://x/2' }, now);
    // Version 1 moves ahead of the version 0 already listed, taking its old address, name, size
    // and time along, and the new file becomes version 2. The full comparison also shows that
    // `createdAt` and `uploadedBy` are left out of the change, so the original values are not
    // rewritten.
    expect(second).toEqual({
      name: 'Brief.pdf',
      type: 'pdf',
      size: 4096,
      uploadedAt: now,
      url: 'http://x/2',
      version: 2,
      previousVersions: [{ version: 1, uploadedAt: now - day, size: 2048, url: 'http://x/1', name: 'Brief.PDF' }, { version: 0, uploadedAt: 1, size: 1 }],
    });
    // A version stored as text counts as its number.
    expect(documentVersionChange({ version: '3', size: '12 KB' }, { name: 'x.txt', size: 1, url: 'u' }, now)).toMatchObject({ version: 4 });
  });

  // Each row wraps its call in a function, because a call made while the table is built would
  // throw before any test ran. `as never` lets a wrongly typed amount past the compiler. The
  // limits in the messages come from the checks: 1e12 prints as 1000000000000, and 24 × 60 minutes
  // as 1440. NaN stops at the first time check, so it gets "must be a date" rather than the range
  // message.
  const refusals: Array<[string, () => unknown, string]> = [
    ['invoice without number', () => newInvoice({ invoiceNumber: '  ', amount: 1 }, now), 'The invoice number is required.'],
    ['negative amount', () => newInvoice({ invoiceNumber: 'I', amount: -1 }, now), 'The amount must be between 0 and 1000000000000.'],
    ['amount as text', () => newInvoice({ invoiceNumber: 'I', amount: '5' as never }, now), 'The amount must be a number.'],
    ['due before issue', () => newInvoice({ invoiceNumber: 'I', amount: 1, issuedAt: now, dueDate: now - day }, now), 'The due date cannot be before the issue date.'],
    ['unknown invoice status', () => invoiceStatusChange('lost', now), 'The status must be one of pending, paid, overdue.'],
    ['external meeting without link', () => newMeeting({ title: 'M', scheduledAt: now, roomType: 'external' }, now), 'An external meeting needs its web address.'],
    ['link that is not a web address', () => newMeeting({ title: 'M', scheduledAt: now, meetingLink: 'javascript:alert(1)' }, now), 'The meeting link must be a web address (https://...).'],
    ['meeting without a date', () => newMeeting({ title: 'M', scheduledAt: Number.NaN }, now), 'The date and time must be a date.'],
    ['duration too short', () => newMeeting({ title: 'M', scheduledAt: now, duration: 2 }, now), 'The duration must be between 5 and 1440.'],
    ['empty studio message', () => newStudioMessage({ text: ' ', senderId: 's' }, now), 'Write a message or attach a file.'],
    ['notification to an unknown section', () => newNotification({ title: 'T', message: 'M', link: 'meetings' }, now), 'The section must be one of overview, projects, documents, invoices, messages.'],
    ['status with capitals', () => requestReview({ status: 'Approved' }), 'The status must be a lower-case status word such as "in_review".'],
    ['project without changes', () => projectChanges({}), 'Change at least one of the name, status, progress or description.'],
    ['progress over 100', () => newProject({ name: 'P', progress: 101 }, now), 'The progress must be between 0 and 100.'],
  ];
  it.each(refusals)('refuses %s with a message for the user', (_name, build, message) => {
    expect(build).toThrow(RecordError);
    // A string given to `toThrow` matches any message containing it, and the class is checked
    // separately above. The builder runs twice, which is harmless as it keeps no state.
    expect(build).toThrow(message);
  });
});

describe('the e-mail records the console reads', () => {
  const sent = { id: 'e1', sentAt: now, to: 'ana@example.com', subject: 'News from the studio' };
  // Lines are judged one by one, the record as a whole by its send time. An unknown category still
  // shows, as "Other", but blank text, missing text and entries that are not objects are dropped.
  // A send time that is missing, text or zero gives `null` for the whole record.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a whole record, each line under its category',
      { ...sent, items: [{ category: 'billing', text: 'Invoice INV-1' }, { category: 'meetings', text: 'Call on Friday' }] },
      { ...sent, items: [{ category: 'Billing', text: 'Invoice INV-1' }, { category: 'Meetings', text: 'Call on Friday' }] },
    ],
    [
      'a category it does not know, lines without text, and items that are not lines',
      { ...sent, items: [{ category: 'weather', text: 'Sunny' }, { category: 'billing', text: ' ' }, { category: 'messages' }, 'x', null] },
      { ...sent, items: [{ category: 'Other', text: 'Sunny' }] },
    ],
    ['fields that are not text, and no items', { id: 'e2', sentAt: now, to: 5, subject: null }, { id: 'e2', sentAt: now, to: '', subject: '', items: [] }],
    ['no send time', { id: 'e3', to: 'ana@example.com', subject: 'Hi', items: [] }, null],
    ['a send time as text', { ...sent, sentAt: String(now) }, null],
    ['a send time of zero', { ...sent, sentAt: 0 }, null],
  ])('reads %s', (_case, record, expected) => expect(readSentEmail(record)).toEqual(expected));
});

describe('helpers', () => {
  // The refusals take different routes: "ftp:" and "javascript:" parse as URLs but fail the
  // protocol check, the space is caught before parsing, and an address without a scheme makes the
  // URL constructor throw.
  it.each([
    ['https://meet.example.com/a', true],
    ['http://localhost:8080/x', true],
    ['ftp://example.com', false],
    ['javascript:alert(1)', false],
    ['https://exa mple.com', false],
    ['meet.example.com', false],
  ])('isWebAddress(%s) is %s', (value, expected) => expect(isWebAddress(value)).toBe(expected));

  // "on_hold" is in none of the lists, so its label is built from the word: the underscore becomes
  // a space and the first letter a capital.
  it.each([
    ['in_review', 'In review'],
    ['review', 'Awaiting client review'],
    ['on_hold', 'On hold'],
    [undefined, '—'],
  ])('statusLabel(%s) is %s', (value, expected) => expect(statusLabel(value)).toBe(expected));

  // The length limit is tested on both sides, 128 and 129. "__name" passes because the reserved
  // form needs two underscores at the end as well.
  it.each([
    ['abc_DEF-123', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['__name__', false],
    ['__name', true],
  ])('isRecordId(%s) is %s', (value, expected) => expect(isRecordId(value)).toBe(expected));

  it('keeps folders and control characters out of storage paths', () => {
    // Every slash, backslash and control character turns into one underscore, while dots stay:
    // with its slash gone, ".." is just part of a file name.
    expect(storageName('../a/b\\c\u0000.txt')).toBe('.._a_b_c_.txt');
    expect(documentObjectPath('u1', 5, 'x/y.pdf')).toBe('users/u1/documents/5_x_y.pdf');
  });
});
