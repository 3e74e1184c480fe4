/*
 * Checks the grouping behind the views across clients with two made-up clients and a fixed clock.
 * Each test passes the same rows to one grouping function and compares lists of ids, so order is
 * checked along with membership. The rows mix cases on purpose, with items that fit two groups and
 * items that must appear in none. Results do not depend on the machine's clock or time zone,
 * because the time and the offset are passed in.
 */
import { describe, expect, it } from 'vitest';
import { readSummary, type ClientSummary } from '@corvane/model';
import { comingMeetings, openRequests, paymentGroups, totals } from './across';

/**
 * Months count from 0, so this is noon UTC on 10 January 2027.
 */
const NOW = Date.UTC(2027, 0, 10, 12);
const DAY = 86_400_000;
/**
 * readSummary fills in a complete summary, and the given fields then replace its lists.
 */
const client = (uid: string, fields: Partial<ClientSummary>) => ({ ...readSummary(uid, { email: `${uid}@example.com`, displayName: uid.toUpperCase() }), ...fields });
/**
 * The defaults describe an open invoice: pending, due tomorrow, not reported. A test row names
 * only what moves it elsewhere.
 */
const invoice = (id: string, fields: Partial<ClientSummary['openInvoices'][number]>) => ({ id, invoiceNumber: id, amount: 100, currency: '₱', status: 'pending', dueDate: NOW + DAY, paymentRequested: false, ...fields });
const meeting = (id: string, at: number) => ({ id, title: id, scheduledAt: at, roomType: 'internal', meetingLink: '' });

describe('views across clients', () => {
  // a-reported is also past its due date, which shows that a report outranks lateness. b-overdue
  // is due tomorrow, so its status alone makes it overdue, while a-late is still pending and
  // counts by date.
  const rows = [
    client('a', {
      openInvoices: [invoice('a-reported', { paymentRequested: true, dueDate: NOW - DAY }), invoice('a-open', { amount: 50.5 }), invoice('a-late', { dueDate: NOW - 2 * DAY })],
      openRequests: [{ id: 'a-r', title: 'Shop', status: 'in_review', createdAt: 5 }],
      scheduledMeetings: [meeting('a-yesterday', NOW - DAY), meeting('a-tonight', NOW + 6 * 3600_000), meeting('a-later', NOW + 3 * DAY)],
    }),
    client('b', {
      openInvoices: [invoice('b-overdue', { status: 'overdue', currency: '$', amount: 20 }), invoice('b-open', { dueDate: NOW + 5 * DAY, currency: '$' })],
      openRequests: [{ id: 'b-r2', title: 'App', status: 'submitted', createdAt: 9 }, { id: 'b-r1', title: 'Logo', status: 'submitted', createdAt: 1 }],
      scheduledMeetings: [meeting('b-morning', Date.UTC(2027, 0, 10, 8)), meeting('b-far', NOW + 9 * DAY)],
    }),
  ];

  it('puts reported payments first, then overdue (by status or by date), then open, with totals per currency', () => {
    const groups = paymentGroups(rows, NOW);
    const ids = (list: typeof groups.open) => list.map((e) => e.item.id);
    expect([ids(groups.reported), ids(groups.overdue), ids(groups.open)]).toEqual([['a-reported'], ['a-late', 'b-overdue'], ['a-open', 'b-open']]);
    // The overdue group holds 100 in ₱ from a-late and 20 in $ from b-overdue, which stay two
    // totals.
    expect(totals(groups.overdue)).toEqual([{ currency: '₱', amount: 100 }, { currency: '$', amount: 20 }]);
    expect(totals(groups.open)).toEqual([{ currency: '₱', amount: 50.5 }, { currency: '$', amount: 100 }]);
    expect(groups.reported[0]).toMatchObject({ uid: 'a', client: 'A' });
  });

  it('lists new requests, then those in review, the longest waiting first', () => {
    const groups = openRequests(rows);
    // b-r1 was created at 1 and b-r2 at 9, so they come out in the reverse of their input order.
    expect([groups.fresh.map((e) => e.item.id), groups.inReview.map((e) => e.item.id)]).toEqual([['b-r1', 'b-r2'], ['a-r']]);
  });

  // Offsets are minutes with the sign of getTimezoneOffset, so zones east of UTC are negative. In
  // UTC b-morning is four hours past at noon and still listed, because today means the whole day.
  // a-yesterday and b-far, nine days ahead, are expected in neither list in each zone.
  it.each([
    ['UTC', 0, ['b-morning', 'a-tonight'], ['a-later']],
    // At UTC+10 it is 22:00 on the 10th: 08:00 UTC was 18:00 today, 18:00 UTC is 04:00 tomorrow.
    ['UTC+10', -600, ['b-morning'], ['a-tonight', 'a-later']],
    // At UTC-10 it is 02:00 on the 10th: the day began at 10:00 UTC, so 08:00 UTC was yesterday.
    ['UTC-10', 600, ['a-tonight'], ['a-later']],
  ])('shows today and the next seven days in %s', (_zone, offset, today, week) => {
    const groups = comingMeetings(rows, NOW, offset);
    expect([groups.today.map((e) => e.item.id), groups.week.map((e) => e.item.id)]).toEqual([today, week]);
  });
});
