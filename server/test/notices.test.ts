// Which writes become a line of a client's e-mail, under which preference, opening which section.
import { describe, expect, it } from 'vitest';
import { lineNow, noticesFor, noticeState, type Fields, type NoticeKind } from '../src/notify/notices.ts';
import { isMailbox } from '../src/mail/mailbox.ts';
import { checkUnsubscribe, preferencesWithout, unsubscribeUrl } from '../src/notify/unsubscribe.ts';
import { composeEmail } from '../src/notify/compose.ts';

/**
 * Checks the path from a stored write to the wording of an e-mail, with fixed inputs and no
 * server. `noticesFor` turns a record's fields before and after a write into notice lines,
 * `lineNow` rewords a queued line against the record's present state, and `composeEmail` puts
 * lines into a text and an HTML part. The signed unsubscribe links, the preferences they change
 * and the mailbox check are tested beside them. Tables hold most of the cases, and their rows vary
 * shared base records by spreading them, which leaves the base records unchanged.
 */
const at = Date.UTC(2027, 0, 10, 14, 30);
const meeting = { title: 'Sprint review', scheduledAt: at, status: 'scheduled' };

describe('notices', () => {
  // A row holds the test name, the collection, the fields before and after the write, the expected
  // category and the expected line. Null for the fields before means the record was just created.
  // Null for the category means no notice is expected, and such a row leaves the line out.
  const cases: Array<[string, string, Fields | null, Fields, string | null, string?]> = [
    ['a studio message', 'messages', null, { senderRole: 'admin', text: 'Hello  there' }, 'messages', 'New message: “Hello there”'],
    ['a bare attachment', 'messages', null, { senderRole: 'admin', text: '', fileName: 'plan.pdf' }, 'messages', 'New message with an attachment: plan.pdf'],
    ['a client message', 'messages', null, { senderRole: 'client', text: 'hi' }, null],
    ['a studio message marked read', 'messages', { senderRole: 'admin', read: false }, { senderRole: 'admin', read: true }, null],
    ['a new invoice', 'invoices', null, { invoiceNumber: 'INV-1', amount: 1500, currency: '$', dueDate: Date.UTC(2027, 0, 15) }, 'billing', 'New invoice INV-1: $1,500.00, due Jan 15, 2027'],
    ['an invoice turned overdue', 'invoices', { status: 'pending' }, { invoiceNumber: 'INV-1', amount: 9, status: 'overdue' }, 'billing', 'Invoice INV-1 is overdue: ₱9.00'],
    ['an overdue invoice edited', 'invoices', { status: 'overdue' }, { status: 'overdue', description: 'x' }, null],
    ['a payment report', 'invoices', { status: 'pending' }, { status: 'pending', paymentRequested: true }, null],
    ['a meeting scheduled', 'meetings', null, meeting, 'meetings', 'Meeting scheduled: Sprint review, Jan 10, 2027, 14:30 UTC'],
    ['a meeting moved', 'meetings', { ...meeting, scheduledAt: at - 3600_000 }, meeting, 'meetings', 'Meeting moved: Sprint review, now Jan 10, 2027, 14:30 UTC'],
    ['a meeting cancelled', 'meetings', meeting, { ...meeting, status: 'cancelled' }, 'meetings', 'Meeting cancelled: Sprint review (Jan 10, 2027, 14:30 UTC)'],
    ['a cancelled one scheduled again', 'meetings', { ...meeting, status: 'cancelled' }, meeting, 'meetings', 'Meeting scheduled: Sprint review, Jan 10, 2027, 14:30 UTC'],
    ['a meeting completed', 'meetings', meeting, { ...meeting, status: 'completed' }, null],
    ['a meeting of unknown past edited', 'meetings', { seen: true }, meeting, null],
    ['a project moved to review', 'projects', { status: 'in-progress' }, { name: 'Shop', status: 'review' }, 'milestones', 'Shop is ready for your review'],
    ['a project in review edited', 'projects', { status: 'review' }, { status: 'review', progress: 80 }, null],
    ['a billing notification', 'notifications', null, { title: 'Paid', message: 'Thanks', link: 'invoices' }, 'billing', 'Paid: Thanks'],
    ['a plain notification', 'notifications', null, { title: 'Hi', type: 'info' }, 'messages', 'Hi'],
    ['a notification marked read', 'notifications', { read: false }, { read: true }, null],
    ['a preference change', 'settings', null, { billing: false }, null],
  ];
  // The ids matter here: a studio message created as `r1` gives a notice in the table above, while
  // one created as `demo-welcome` gives none. The silence covers creation, not later updates.
  it('gives none for the demo set as it is seeded, and the usual ones for later changes to it', () => {
    const overdue = { invoiceNumber: 'INV-3', amount: 9, status: 'overdue', dueDate: Date.UTC(2026, 0, 1) };
    expect(noticesFor('users/u1/invoices/demo-inv-003', null, overdue)).toEqual([]);
    expect(noticesFor('users/u1/messages/demo-welcome', null, { senderRole: 'admin', text: 'Welcome' })).toEqual([]);
    // The status went from pending to overdue, so this update is news even under a demo id. The
    // record names no currency, and 9 is then written as ₱9.00.
    expect(noticesFor('users/u1/invoices/demo-inv-002', { status: 'pending' }, overdue)[0]?.text).toBe('Invoice INV-3 is overdue: ₱9.00');
  });
  it.each(cases)('%s', (_name, collection, before, after, category, text) => {
    // The uid `u1` is passed nowhere but in the path, so the expected uid below shows that it is
    // read from there.
    const notices = noticesFor(`users/u1/${collection}/r1`, before, after);
    // Returning here ends the row, since the checks below demand exactly one notice.
    if (category === null) return expect(notices).toEqual([]);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ uid: 'u1', path: `users/u1/${collection}/r1`, category, text });
  });

  // Base for the rows below: pending and due Jan 18, so a row that changes the status alone shows
  // what the status does to the wording.
  const invoice = { invoiceNumber: 'INV-1', amount: 1500, currency: '$', dueDate: Date.UTC(2027, 0, 18), status: 'pending' };
  // A row holds the test name, the queued notice's kind, the record as it stands when the e-mail
  // is written, and the expected line. A null record has been removed; a null line means the
  // notice is dropped. An undefined kind is a notice queued without one, which cannot be reworded
  // and so keeps its queued text unless it was read.
  const now: Array<[string, NoticeKind | undefined, Fields | null, string | null]> = [
    ['a new invoice still due', 'invoice-new', invoice, 'New invoice INV-1: $1,500.00, due Jan 18, 2027'],
    ['a new invoice paid meanwhile', 'invoice-new', { ...invoice, status: 'paid' }, 'Invoice INV-1 is paid: $1,500.00'],
    ['a new invoice overdue meanwhile', 'invoice-new', { ...invoice, status: 'overdue' }, 'Invoice INV-1 is overdue: $1,500.00'],
    ['an overdue invoice paid meanwhile', 'invoice-overdue', { ...invoice, status: 'paid' }, 'Invoice INV-1 is paid: $1,500.00'],
    ['an overdue invoice back to pending', 'invoice-overdue', invoice, null],
    ['an invoice since removed', 'invoice-new', null, null],
    ['a meeting cancelled meanwhile', 'meeting-scheduled', { ...meeting, status: 'cancelled' }, null],
    ['a meeting moved meanwhile', 'meeting-scheduled', { ...meeting, scheduledAt: at + 3600_000 }, 'Meeting scheduled: Sprint review, Jan 10, 2027, 15:30 UTC'],
    ['a cancellation taken back', 'meeting-cancelled', meeting, null],
    ['a message read meanwhile', 'message', { senderRole: 'admin', text: 'Hi', read: true }, null],
    ['a message edited meanwhile', 'message', { senderRole: 'admin', text: 'Hi again', read: false }, 'New message: “Hi again”'],
    ['a review finished meanwhile', 'project-review', { name: 'Shop', status: 'completed' }, null],
    ['an older notice, its record read', undefined, { read: true }, null],
    ['an older notice, as it was queued', undefined, { status: 'paid' }, 'queued text'],
  ];
  it.each(now)('reads %s against the record as it is when the e-mail is written', (_name, kind, record, line) => {
    // Messages and notices without a kind get a read rule here, the others none. That is why `{
    // read: true }` drops the older notice, while `{ status: 'paid' }`, which has no read mark,
    // leaves its text standing.
    const seenBy = kind === 'message' || kind === undefined ? ('message' as const) : null;
    // The queued text differs from the reworded lines in the table, so a row that expects a real
    // sentence fails if the old text is merely passed on.
    expect(lineNow({ kind, text: 'queued text', seenBy }, record)).toBe(line);
  });

  it('decides the next write on what it keeps of a record', () => {
    // What `noticeState` keeps must serve as the earlier fields of the next write. If it dropped
    // the status or the time, an unchanged meeting could look new, or one moved by a minute could
    // go unnoticed.
    const kept = noticeState(meeting);
    expect(noticesFor('users/u1/meetings/m', kept, meeting)).toEqual([]);
    expect(noticesFor('users/u1/meetings/m', kept, { ...meeting, scheduledAt: at + 60_000 })[0]?.text).toMatch(/^Meeting moved/);
  });
});

describe('unsubscribe links', () => {
  // Forty characters, the same length as the foreign secret `'other'.repeat(8)` below, so that
  // attempt differs in content and not in length.
  const secret = 'k'.repeat(40);
  const query = (url: string) => Object.fromEntries(new URL(url).searchParams);
  it('accepts only its own signature, for known categories', () => {
    const url = unsubscribeUrl('http://x', secret, 'u1', ['messages', 'billing']);
    // The categories come back as billing, messages although the link was made with messages
    // first, so callers cannot count on the order they passed in.
    expect(checkUnsubscribe(secret, query(url))).toEqual({ uid: 'u1', categories: ['billing', 'messages'] });
    // The attempts change the user, narrow the categories and shorten the signature by one
    // character, then use another secret, an unknown category and no parameters. A narrower list
    // fails too, because the signature covers the exact set. Bad input gives null and does not
    // throw.
    const forged = [
      { ...query(url), u: 'u2' },
      { ...query(url), c: 'billing' },
      { ...query(url), s: query(url).s!.slice(1) },
      query(unsubscribeUrl('http://x', 'other'.repeat(8), 'u1', ['billing'])),
      { u: 'u1', c: 'everything', s: 'x' },
      {},
    ];
    for (const attempt of forged) expect(checkUnsubscribe(secret, attempt)).toBeNull();
  });
  it('turns off only what it names, keeping the others as the Profile shows them', () => {
    // With nothing stored, the categories count as on, so the result spells out three trues and
    // one false.
    expect(preferencesWithout(null, ['billing'])).toEqual({ billing: false, milestones: true, messages: true, meetings: true });
    // The stored `meetings: false` must survive, or leaving one category would switch another back
    // on.
    expect(preferencesWithout({ meetings: false }, ['messages'])).toEqual({ billing: true, milestones: true, messages: false, meetings: false });
  });
});

it('escapes every value of the HTML part and keeps header values on one line', () => {
  // The address carries an ampersand on purpose, to show that links are escaped inside `href` as
  // well as the visible text.
  const links = { open: () => 'http://x/dashboard?section=messages&a=1', unsubscribe: () => 'http://x/u?c=messages' };
  const mail = composeEmail('a@example.test', '<Ann>', [{ category: 'messages', section: 'messages', text: 'New message: “<script>x</script>”\r\nBcc: y' }], links);
  expect(mail.html).toContain('Hello &#60;Ann&#62;');
  expect(mail.html).not.toContain('<script>');
  expect(mail.html).toContain('href="http://x/dashboard?section=messages&#38;a=1"');
  expect(mail.subject).not.toMatch(/[\r\n]/);
  // The text part keeps the angle brackets as they are, since plain text has no markup and escapes
  // would show up as characters.
  expect(mail.text).toContain('Hello <Ann>,');
});

describe('addresses and client text in e-mails', () => {
  // Quoted names and bracketed IP addresses are legal in the mail standards but refused here. The
  // last two rows sit one past a length limit: 65 characters before the @ where 64 are allowed,
  // and a domain label of 64 where 63 are.
  const addresses: Array<[string, boolean]> = [
    ['ann@example.com', true],
    ['Ann.Lee+invoices@mail.example.co.uk', true],
    ["o'brien!#$%&*/=?^_`{|}~-@example.com", true],
    ['ann@xn--bcher-kva.example', true],
    ['a>b@example.com', false],
    ['<ann@example.com>', false],
    ['"ann lee"@example.com', false],
    ['ann@[192.0.2.1]', false],
    ['ann@[IPv6:2001:db8::1]', false],
    ['ann lee@example.com', false],
    ['ann@example.com\r\nRCPT TO:<x@example.com>', false],
    ['ann..lee@example.com', false],
    ['.ann@example.com', false],
    ['ann@localhost', false],
    ['ann@-example.com', false],
    ['ann@example.123', false],
    ['ann@@example.com', false],
    ['ann,bob@example.com', false],
    ['ännä@example.com', false],
    [`${'a'.repeat(65)}@example.com`, false],
    [`ann@${'d'.repeat(64)}.com`, false],
  ];
  // `%j` prints the address as JSON, which keeps a line break inside it visible as `\r\n` in the
  // test's name.
  it.each(addresses)('%j is a plain mailbox: %s', (address, ok) => {
    expect(isMailbox(address)).toBe(ok);
  });

  const links = { open: () => 'http://x/dashboard', unsubscribe: () => 'http://x/u' };
  const names: Array<[string, string]> = [
    ['Ann\r\nBcc: evil@example.com', 'Hello Ann Bcc: evil@example.com,'],
    ['Ann\n\nClick http://evil.example', 'Hello Ann Click http://evil.example,'],
    ['Ann\u2028Lee\u0085\tReyes', 'Hello Ann Lee Reyes,'],
    ['Ann\u202eeeL', 'Hello AnneeL,'],
    ['\r\n', 'Hello there,'],
  ];
  it.each(names)('keeps the name %j to one line in both parts', (name, greeting) => {
    const mail = composeEmail('a@example.test', name, [{ category: 'billing', section: 'invoices', text: 'New invoice INV\r\n-1: $9.00' }], links);
    // Splitting on line feeds makes the first entry the whole greeting, so a break surviving in
    // the name would cut it short and fail the comparison.
    const lines = mail.text.split('\n');
    expect(lines[0]).toBe(greeting);
    expect(lines).toContain('- New invoice INV -1: $9.00');
    expect(mail.subject).toBe('Corvane Studio: New invoice INV -1: $9.00');
    expect(mail.html).toContain(`<h1 style="margin:0 0 16px;font-size:20px">${greeting.replace(/&/g, '&#38;')}</h1>`);
  });
});
