/*
 * Checks the client list, the inbox helpers and the alerts on summaries built by hand, with a fake
 * watch in place of a back end. Cases start from what readSummary gives for a bare account and
 * override only the fields they are about. The board test plays the deliveries itself and looks at
 * object identity as well as order; the others call plain functions on fixed rows.
 */
import { describe, expect, it } from 'vitest';
import { readSummary, type ClientSummary } from '@corvane/model';
import type { DocumentSnapshot, QuerySpec } from '../../backend/ports';
import { alertsBetween } from '../alerts/consoleAlerts';
import { ClientsBoard } from './clientsBoard';
import { filterInbox, orderInbox, searchClients, unansweredCount, type ClientRow } from './clientSummary';

/**
 * The overrides are spread last, so they win over what readSummary fills in.
 */
const row = (uid: string, fields: Partial<ClientSummary> = {}): ClientRow => ({
  ...readSummary(uid, { email: `${uid}@example.com`, createdAt: 1 }),
  ...fields,
});
/**
 * The data is built afresh on each call, so two deliveries hold equal but distinct objects. The
 * identity checks below can then pass only if the board itself keeps its earlier rows.
 */
const doc = (uid: string, fields: Partial<ClientSummary> = {}): DocumentSnapshot => ({ id: uid, data: { ...row(uid), ...fields } as never });

describe('the client list', () => {
  it('follows one query whatever the number of clients, and keeps an unchanged client’s row as it was', () => {
    const watched: QuerySpec[] = [];
    // Does nothing until start() calls watch, which puts the board's own callback here; a delivery
    // before that would be lost.
    let deliver: (docs: DocumentSnapshot[]) => void = () => {};
    let stopped = false;
    const board = new ClientsBoard({
      watch: (query, onNext) => {
        watched.push(query);
        deliver = onNext;
        return () => (stopped = true);
      },
    });
    board.start();
    deliver([doc('a', { lastActivity: 100 }), doc('b', { lastActivity: 200 }), doc('c', { lastActivity: 50 })]);
    // Compares the whole list of queries, so one extra watch per client would fail it.
    expect(watched).toEqual([{ collection: 'clientSummaries', limit: 5000 }]);
    expect(board.snapshot.rows.map((r) => r.uid)).toEqual(['b', 'a', 'c']);
    // Taken in sorted order, by activity 200, 100 and 50, hence b before a.
    const [b, a, c] = board.snapshot.rows;

    // One client writes: its row is new, the others are the very same objects (their rows do not render again).
    deliver([doc('a', { lastActivity: 300, unreadMessages: 1 }), doc('b', { lastActivity: 200 }), doc('c', { lastActivity: 50 }), doc('d', { lastActivity: 10 })]);
    // Activity 300 lifts a above b at 200, and the new d at 10 goes last.
    const rows = board.snapshot.rows;
    expect(rows.map((r) => r.uid)).toEqual(['a', 'b', 'c', 'd']);
    expect(rows[0]).not.toBe(a);
    expect(rows[1]).toBe(b);
    expect(rows[2]).toBe(c);
    // Disposing must run the function that watch returned, or the query would go on.
    board.dispose();
    expect(stopped).toBe(true);
  });
});

describe('the inbox', () => {
  // 'answered' sets no waitingSince, so it drops out of 'needs-reply' and sorts last under 'all'.
  const rows = [
    row('answered', { displayName: 'Ana', assignee: 'me', recentText: 'thanks for the logo' }),
    row('waiting-long', { waitingSince: 1000, unanswered: 2, displayName: 'Bo' }),
    row('waiting-unread', { waitingSince: 5000, unanswered: 1, unreadMessages: 1, displayName: 'Cy', assignee: 'other' }),
    row('unread-older', { waitingSince: 3000, unanswered: 3, unreadMessages: 3, assignee: 'me' }),
  ];
  it.each([
    ['needs-reply', ['unread-older', 'waiting-unread', 'waiting-long']],
    ['unread', ['unread-older', 'waiting-unread']],
    ['mine', ['unread-older', 'answered']],
    ['all', ['unread-older', 'waiting-unread', 'waiting-long', 'answered']],
  ] as const)('%s shows unread first, then the longest wait', (filter, uids) => {
    // The two unread rows lead, 3000 before 5000; 'waiting-long' has waited since 1000 but is
    // read, so it follows them.
    expect(orderInbox(filterInbox(rows, filter, 'me')).map((r) => r.uid)).toEqual(uids);
  });

  it.each([
    ['logo', ['answered']],
    ['ANA THANKS', ['answered']],
    ['bo', ['waiting-long']],
    ['unread-older@', ['unread-older']],
    ['nobody', []],
  ])('search %j finds %j in names, e-mails and recent messages', (query, uids) => {
    // 'ANA THANKS' takes one word from the name and one from the recent text: the words need not
    // come from the same field.
    expect(searchClients(rows, query).map((r) => r.uid)).toEqual(uids);
  });

  it('counts the client messages waiting for an answer', () => {
    // Messages are summed, not clients: 2 + 1 + 3, and nothing from 'answered'.
    expect(unansweredCount(rows)).toBe(6);
  });
});

describe('alerts', () => {
  const base = row('a', { displayName: 'Ana', latestMessage: { text: 'hi', fromClient: true, at: 10 } });
  it.each([
    ['a client message', { latestMessage: { text: 'Is it ready?', fromClient: true, at: 20 } }, [['message', 'Ana wrote', 'conversation']]],
    ['the studio’s answer', { latestMessage: { text: 'Yes', fromClient: false, at: 20 } }, []],
    ['a payment report', { openPaymentRequests: 1 }, [['payment', 'Ana reported a payment', 'invoices']]],
    ['a new request', { newRequests: 1 }, [['request', 'Ana sent a request', 'requests']]],
    ['an upload', { clientUploads: 1 }, [['upload', 'Ana shared a document', 'documents']]],
    ['a request reviewed', { newRequests: 0 }, []],
  ] as const)('%s', (_case, change, expected) => {
    // The spread makes a new object, so the shortcut for an identical row does not apply and the
    // empty results come from comparing the fields.
    const alerts = alertsBetween([base], [{ ...base, ...change } as ClientRow]);
    expect(alerts.map((a) => [a.kind, a.title, a.view])).toEqual(expected);
  });

  it('tells of a new sign-up with what it already did, and nothing of an unchanged row', () => {
    // With no earlier row the client counts as new, and the message it already sent is told after
    // the sign-up.
    expect(alertsBetween([], [row('m', { unanswered: 1, latestMessage: { text: 'hi', fromClient: true, at: 5 } })]).map((a) => a.kind)).toEqual(['signup', 'message']);
    // base is the same object on both sides and is skipped; the body joins name and e-mail because
    // this sign-up already has a name.
    expect(alertsBetween([base], [base, row('n', { displayName: 'Nia' })]).map((a) => [a.kind, a.title, a.uid, a.body])).toEqual([['signup', 'New client signed up', 'n', 'Nia · n@example.com']]);
  });
});
