/*
 * Pins down the dashboard's pure rules by calling them with literal records and comparing the
 * results, with no rendering and no back end. Tables drive much of it: each row runs as a test of
 * its own, named from its values. The rows sit mainly on boundaries, such as the last hour of the
 * morning or the nineteenth character of a goal. Nothing is changed between tests, so they can run
 * in any order. Dates are passed in instead of read from the clock, but they are read in local
 * time, which matters for the account dates.
 */
import { describe, expect, it } from 'vitest';
import type { FieldMap } from '../../backend/ports';
import {
  accountDate,
  actionRequired,
  activeProjects,
  colors,
  consultationRequest,
  firstName,
  greeting,
  initialOf,
  isBuiltInMeeting,
  isoDay,
  nameSaveEnabled,
  nextScheduledMeeting,
  passwordChangeRefusal,
  pendingInvoiceTotal,
  pendingTotalText,
  preferredDateRange,
  prefsFromStored,
  profileInitial,
  progressCaption,
  progressFraction,
  projectHealth,
  requestIsComplete,
  sectionForLink,
  shortTimeText,
  statusColor,
  submissionChecklist,
  uidText,
  unreadMessages,
  unreadNotifications,
} from './rules';

describe('greeting', () => {
  // The rows stand on both sides of each change: 11 and 12 for noon, 16 and 17 for the evening,
  // plus the first and last hour of the day.
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i gives %s', (hour, text) => expect(greeting(hour)).toBe(text));
});

describe('first name and initial', () => {
  // With a leading space the first space is at index 0, so the first name is empty and the initial
  // falls back to "U", although the display name is not empty.
  it.each<[string | null, string, string]>([
    ['Maria Clara Santos', 'Maria', 'M'],
    ['ana', 'ana', 'A'],
    [null, 'User', 'U'],
    ['', 'User', 'U'],
    [' Leading', '', 'U'],
  ])('%j is greeted as %j with %j', (display, first, initial) => {
    expect(firstName(display)).toBe(first);
    // The initial is taken from firstName's result, not from the display name, so a missing name
    // gives the "U" of "User".
    expect(initialOf(firstName(display))).toBe(initial);
  });
});

describe('counts', () => {
  it('counts only what is not marked read, and only studio messages', () => {
    // Only the boolean true counts as read. The missing field and the text "true" both stay
    // unread, which makes three.
    const notifications = [{ read: true }, { read: false }, {}, { read: 'true' }];
    expect(unreadNotifications(notifications)).toBe(3);
    // The first and the last message count: both come from "admin" and neither has read set to
    // true. The client's own unread message is left out.
    const messages = [
      { senderRole: 'admin', read: false },
      { senderRole: 'admin', read: true },
      { senderRole: 'client', read: false },
      { senderRole: 'admin' },
    ];
    expect(unreadMessages(messages)).toBe(2);
  });

  it('a project is active until it is exactly "completed"', () => {
    // "Completed" with a capital, a missing status and "review" all count as active, so three of
    // the four remain.
    expect(activeProjects([{ status: 'completed' }, { status: 'Completed' }, {}, { status: 'review' }])).toBe(3);
  });

  // The rounding is to whole units with halves going up: 12.5 shows 13, 4.49 shows 4 and 100.5
  // shows 101. An overdue invoice and one without a status are still owed, while a missing or
  // non-numeric amount adds 0.
  it.each<[FieldMap[], number, string]>([
    [[], 0, '₱0'],
    [[{ amount: 12.5 }], 12.5, '₱13'],
    [[{ amount: 10, status: 'paid' }, { amount: 4.49, status: 'overdue' }, { status: 'pending' }], 4.49, '₱4'],
    [[{ amount: 100, status: 'pending' }, { amount: 0.5 }], 100.5, '₱101'],
    [[{ amount: 'seven' }], 0, '₱0'],
  ])('pending total of %j is %d, shown %s', (invoices, total, text) => {
    // Sums of decimals are compared within a tolerance, since binary fractions need not add up
    // exactly.
    expect(pendingInvoiceTotal(invoices)).toBeCloseTo(total, 10);
    expect(pendingTotalText(pendingInvoiceTotal(invoices))).toBe(text);
  });
});

describe('notification links', () => {
  // The section numbers are written out, so reordering the model's list fails here. "meetings" is
  // a dashboard section but not one a notification may link to, so it opens the overview, as does
  // "Projects" with its capital. Only a missing link gives null.
  it.each<[unknown, number | null]>([
    ['overview', 0],
    ['projects', 3],
    ['documents', 4],
    ['invoices', 5],
    ['messages', 8],
    ['meetings', 0],
    ['Projects', 0],
    [undefined, null],
    [null, null],
  ])('%j opens %j', (link, section) => expect(sectionForLink(link)).toBe(section));
});

describe('status colour', () => {
  // Spelling decides: "in_review" and "in-progress" are cyan, but "in-review" and "in_progress"
  // fall to the amber default, as do unknown and missing values.
  it.each<[unknown, string]>([
    ['approved', colors.emerald],
    ['completed', colors.emerald],
    ['paid', colors.emerald],
    ['in_review', colors.brandCyan],
    ['in-progress', colors.brandCyan],
    ['review', colors.brandCyan],
    ['rejected', colors.rose],
    ['overdue', colors.rose],
    ['in-review', colors.amber],
    ['in_progress', colors.amber],
    ['Completed', colors.amber],
    ['pending', colors.amber],
    ['submitted', colors.amber],
    [undefined, colors.amber],
  ])('%j is %s', (status, colour) => expect(statusColor(status)).toBe(colour));
});

describe('project progress', () => {
  // The bar is clamped and the caption is not, so 120 fills the bar yet reads 120%. For 28.5,
  // dividing by 100 and multiplying back gives slightly less than 28.5 in floating point, hence 28
  // and not 29.
  it.each<[unknown, number, string]>([
    [undefined, 0, '0% complete'],
    [42.6, 0.426, '43% complete'],
    [28.5, 0.285, '28% complete'],
    [120, 1, '120% complete'],
    [-5, 0, '-5% complete'],
    [50, 0.5, '50% complete'],
  ])('progress %j: bar %d, caption %s', (progress, fraction, caption) => {
    expect(progressFraction(progress)).toBeCloseTo(fraction, 10);
    expect(progressCaption(progress)).toBe(caption);
  });

  // A project without progress counts as 0 but still divides the mean: 30 and nothing give 15. For
  // 40 and 61 the mean is 50.5, which rounds to 51 while the bar keeps 0.505.
  it.each<[FieldMap[], number, number | null]>([
    [[], 0, null],
    [[{ progress: 40 }, { progress: 61 }], 0.505, 51],
    [[{ progress: 30 }, {}], 0.15, 15],
    [[{ progress: 100 }], 1, 100],
  ])('health of %j: bar %d, %j%%', (projects, fraction, percent) => {
    const health = projectHealth(projects);
    expect(health.fraction).toBeCloseTo(fraction, 10);
    expect(health.percent).toBe(percent);
  });
});

describe('overview', () => {
  // One character short of the 20 that the goals item needs; the last row adds the missing one.
  const goals19 = 'x'.repeat(19);
  // Any request at all, even an empty record, ticks the first item. Empty texts count as not
  // filled in.
  it.each<[FieldMap | undefined, boolean[]]>([
    [undefined, [false, false, false, false]],
    [{}, [true, false, false, false]],
    [{ budget: '', preferredDate: '', goals: '' }, [true, false, false, false]],
    [{ budget: 'P100,000+', preferredDate: '2026-03-05', goals: goals19 }, [true, true, true, false]],
    [{ budget: 'P100,000+', preferredDate: '2026-03-05', goals: `${goals19}y` }, [true, true, true, true]],
  ])('checklist of %j', (latest, done) => {
    expect(submissionChecklist(latest).map((item) => item.done)).toEqual(done);
  });

  it('lists what needs attention in order, and nothing when all is in hand', () => {
    // With no records, only the two reminders that depend on empty lists appear.
    const empty = { invoices: [], projects: [], documents: [], requests: [] };
    expect(actionRequired(empty).map((a) => [a.text, a.section])).toEqual([
      ['Upload initial project files', 4],
      ['Submit your first consultation request', 1],
    ]);
    // One empty record is enough to silence the documents and requests reminders, leaving the
    // invoice and project items in that order.
    const busy = {
      invoices: [{ status: 'overdue' }],
      projects: [{ status: 'review' }],
      documents: [{}],
      requests: [{}],
    };
    expect(actionRequired(busy).map((a) => a.section)).toEqual([5, 3]);
    // An invoice with no status does not count here, nor a paid one.
    expect(actionRequired({ ...busy, invoices: [{}, { status: 'paid' }], projects: [] })).toEqual([]);
  });

  it('picks the first scheduled meeting, a missing status counting as scheduled', () => {
    // The choice follows list order and compares no dates: "a" is cancelled, so "b" wins before
    // "c" is reached.
    const meetings = [{ id: 'a', status: 'cancelled' }, { id: 'b' }, { id: 'c', status: 'scheduled' }];
    expect(nextScheduledMeeting(meetings)?.id).toBe('b');
    expect(nextScheduledMeeting([{ status: 'completed' }])).toBeUndefined();
  });

  it.each<[FieldMap, boolean]>([
    [{}, true],
    [{ roomType: ' INTERNAL ' }, true],
    [{ roomType: 'external', meetingLink: 'https://meet.example.com/x' }, false],
    [{ roomType: 'external', meetingLink: '' }, true],
    [{ roomType: 'zoom', meetingLink: 'ftp://x' }, true],
  ])('meeting %j is built-in: %j', (meeting, builtIn) => expect(isBuiltInMeeting(meeting)).toBe(builtIn));
});

describe('new request', () => {
  // A complete form with goals at the minimum of 20 characters; each row overrides one field of
  // it.
  const base = { fullName: 'Ana', email: 'ana@example.com', goals: 'a'.repeat(20) };
  // Spaces around the goals do not help: 19 letters between four spaces are 23 characters, but
  // only 19 after trimming.
  it.each<[Partial<typeof base>, boolean]>([
    [{}, true],
    [{ fullName: '   ' }, false],
    [{ email: '' }, false],
    [{ goals: `  ${'a'.repeat(19)}  ` }, false],
    [{ goals: `  ${'a'.repeat(20)}  ` }, true],
  ])('with %j the form may be sent: %j', (change, ok) => expect(requestIsComplete({ ...base, ...change })).toBe(ok));

  it('sends the fields trimmed, in their order, with the untouched choices empty', () => {
    const request = consultationRequest({
      fullName: ' Ana Cruz ',
      email: ' ana@example.com ',
      company: '',
      projectType: 'General Consultation',
      budget: '',
      preferredDate: '',
      preferredTime: '',
      goals: ' Build a booking site for the clinic ',
      notes: '  ',
    });
    // Key order is checked on its own, because toMatchObject ignores order and checks only the
    // fields it is given.
    expect(Object.keys(request)).toEqual([
      'fullName',
      'email',
      'company',
      'projectType',
      'budget',
      'preferredDate',
      'preferredTime',
      'goals',
      'notes',
    ]);
    expect(request).toMatchObject({ fullName: 'Ana Cruz', email: 'ana@example.com', goals: 'Build a booking site for the clinic', notes: '' });
  });

  it('writes dates zero-filled and allows today through a year ahead', () => {
    // Months count from 0 in the Date constructor, so 2 is March and is written "03".
    expect(isoDay(new Date(2026, 2, 5))).toBe('2026-03-05');
    expect(preferredDateRange(new Date(2026, 2, 5, 18, 30))).toEqual({ min: '2026-03-05', max: '2027-03-05' });
    // The range is 365 days, not a calendar year: 2028 is a leap year, so it ends on December 31
    // instead of the next January 1.
    expect(preferredDateRange(new Date(2028, 0, 1))).toEqual({ min: '2028-01-01', max: '2028-12-31' });
  });

  // The locale is given in each row so that the result does not depend on the machine's own
  // setting.
  it.each([
    ['09:05', 'en-US', '9:05 AM'],
    ['00:15', 'en-US', '12:15 AM'],
    ['13:30', 'en-GB', '13:30'],
  ])('time %s in %s reads %s', (hhmm, locale, text) => expect(shortTimeText(hhmm, locale)).toBe(text));
});

describe('profile', () => {
  // Twelve characters is the longest uid shown whole; a longer one is cut to twelve and gets the
  // dots.
  it.each([
    ['abcdefghijklmnopqrstuvwxyz12', 'UID: abcdefghijkl...'],
    ['abcdefghijkl', 'UID: abcdefghijkl'],
    ['short', 'UID: short'],
  ])('uid %s shows as %s', (uid, text) => expect(uidText(uid)).toBe(text));

  it.each<[string | null, string]>([
    ['maria', 'M'],
    [null, 'U'],
    ['', 'U'],
  ])('avatar initial of %j is %s', (name, initial) => expect(profileInitial(name)).toBe(initial));

  // The text of digits is read as milliseconds. These rows need a run whose local time is UTC:
  // 23:59 on December 31 would already be January further east, and the midnight in the third row
  // would still be December further west.
  it.each<[string | number | null, string]>([
    ['Sat, 07 Mar 2026 10:00:00 GMT', 'March 7, 2026'],
    [Date.UTC(2025, 11, 31, 23, 59), 'December 31, 2025'],
    ['1767225600000', 'January 1, 2026'],
    [null, 'Unknown'],
    ['not a date', 'Unknown'],
  ])('account date %j reads %s', (time, text) => expect(accountDate(time)).toBe(text));

  // The typed name is trimmed before comparing, so added spaces are no change. A null account name
  // compares as empty, and a save under way keeps the button off.
  it.each<[string, string | null, boolean, boolean]>([
    ['Ana Cruz', 'Ana Cruz', false, false],
    ['  Ana Cruz ', 'Ana Cruz', false, false],
    ['Ana', 'Ana Cruz', false, true],
    ['Ana', 'Ana Cruz', true, false],
    ['', null, false, false],
    ['Ana', null, false, true],
  ])('typing %j over %j (saving %j) enables Save: %j', (typed, account, saving, enabled) =>
    expect(nameSaveEnabled(typed, account, saving)).toBe(enabled),
  );

  // The mismatch is tested before the length, so "abc" against "abd" reports the mismatch though
  // both are short. Nothing is trimmed: a trailing space makes the two differ.
  it.each<[string, string, 'mismatch' | 'short' | null]>([
    ['abc', 'abd', 'mismatch'],
    ['', '', 'short'],
    ['abcde', 'abcde', 'short'],
    ['abcdef', 'abcdef', null],
    ['abcdef ', 'abcdef', 'mismatch'],
  ])('new %j, confirm %j: %j', (next, confirm, refusal) => expect(passwordChangeRefusal(next, confirm)).toBe(refusal));

  it('reads stored preferences, a missing field counting as on', () => {
    // Only a stored false turns a switch off here; the three absent fields come back as true.
    expect(prefsFromStored({ billing: false })).toEqual({ billing: false, milestones: true, messages: true, meetings: true });
    expect(prefsFromStored({ billing: true, milestones: false, messages: false, meetings: false })).toEqual({
      billing: true,
      milestones: false,
      messages: false,
      meetings: false,
    });
  });
});
