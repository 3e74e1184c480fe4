// The shipped firestore.rules, proven from outside: what the app writes passes, and a second
// account (or the owner writing what the app never writes) is refused.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { StoreError, serverTimestamp, type DocumentsPort, type FieldMap } from '../ports';
import { emulatorBucket } from '@corvane/emulators';
import { failureOf, signedInBackend } from './testBackends';

/**
 * Vitest hands over the emulators' addresses here, or nothing where they are not running. A
 * missing value skips the whole suite below, and the two hooks must cope with it by themselves.
 */
const emulators = inject('firebaseEmulators');

type Account = Awaited<ReturnType<typeof signedInBackend>>;

/**
 * These accounts and `uid` get their values in `beforeAll`, but the tables of attempts below are
 * built earlier, while Vitest collects the tests. That is why each attempt, and each address in
 * the tables, is a function: a path written straight into a table would read `users/undefined`.
 */
let owner: Account;
let intruder: Account;
let studio: Account;
let uid: string;

/**
 * Fixed ids, so that an attempt can aim at a record that exists and its refusal is not just about
 * a missing one. The two notifications differ in their read mark, and the two messages in their
 * sender: `message` comes from the studio, `clientMessage` from the owner.
 */
const seeded = { notification: 'n1', readNotification: 'n2', invoice: 'i1', message: 'm1', clientMessage: 'm2', request: 'r1', email: 'e1' };
/**
 * Seeded by the studio and tried again unchanged by the owner under the id `x`, so that refusal
 * turns on who writes and not on the shape of the record.
 */
const sentEmail = { sentAt: 1, to: 'ana@example.test', subject: 'News', items: [{ category: 'billing', text: 'Invoice INV-1' }] };

beforeAll(async () => {
  if (!emulators) return;
  // The order of the results follows the order of the calls, whichever sign-in ends first, so the
  // names on the left must stay in step with the list.
  [owner, intruder, studio] = await Promise.all([
    signedInBackend(emulators),
    signedInBackend(emulators, { label: 'intruder' }),
    signedInBackend(emulators, { studio: true }),
  ]);
  uid = owner.uid;
  // Seeding goes through the studio's account, because the rules refuse the owner several of these
  // records, such as an invoice, an e-mail or a message with the studio's role.
  const { documents } = studio.backend;
  await Promise.all([
    documents.set(`users/${uid}`, { displayName: 'Ana', updatedAt: 1 }),
    documents.set(`users/${uid}/notifications/${seeded.notification}`, { title: 'Welcome', read: false, createdAt: 1 }),
    documents.set(`users/${uid}/notifications/${seeded.readNotification}`, { title: 'Seen', read: true, createdAt: 2 }),
    documents.set(`users/${uid}/invoices/${seeded.invoice}`, { invoiceNumber: 'INV-1', amount: 100, status: 'pending', issuedAt: 1 }),
    documents.set(`users/${uid}/messages/${seeded.message}`, { text: 'Hello', senderRole: 'admin', senderId: 'studio', createdAt: 1 }),
    documents.set(`users/${uid}/messages/${seeded.clientMessage}`, message(uid)),
    documents.set(`users/${uid}/consultationRequests/${seeded.request}`, { status: 'in_review', adminNotes: 'Soon', createdAt: 1 }),
    documents.set(`users/${uid}/emails/${seeded.email}`, sentEmail),
  ]);
});

afterAll(async () => {
  // Accounts never opened are still undefined, as when there are no emulators or the sign-in
  // failed, and `filter(Boolean)` drops them so that closing does not fail on top.
  await Promise.all([owner, intruder, studio].filter(Boolean).map((account) => account.backend.close()));
});

/**
 * Takes a function, so the operation starts only here, and gives back the code of the `StoreError`
 * it failed with. The tests compare that code exactly, so a failure for another reason does not
 * pass as a refusal.
 */
async function refusal(operation: () => Promise<unknown>): Promise<string> {
  return (await failureOf(operation(), StoreError)).code;
}

/**
 * A message in the shape the rules accept from its sender, as the last owner test shows by writing
 * it with a file added. `extra` is spread last and wins, so a forbidden case can differ in one
 * field: `{ read: true }` changes the read mark and nothing else, and the refusal must come from
 * that.
 */
const message = (senderId: string, extra: FieldMap = {}): FieldMap => ({
  text: 'Hi',
  senderId,
  senderName: 'Ana',
  senderRole: 'client',
  createdAt: 1_700_000_000_000,
  read: false,
  ...extra,
});

/** A download address of the project's bucket, as the SDK gives it on the Storage emulator. */
const fileUrl = (path: string, host = `http://${emulators?.storage ?? '127.0.0.1:9199'}`, bucket = emulatorBucket(emulators?.projectId ?? 'demo-corvane')) =>
  `${host}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media&token=3f0c2a9e-7b1d-4c55-9a51-0d2b6c1e8f44`;

/**
 * The default `url` lies in the owner's own documents folder, and `uid` is read at each call, so
 * this must not be called before `beforeAll` has run. Cases replace `url` or `uploadedBy` to step
 * outside what is accepted.
 */
const sharedFile = (extra: FieldMap = {}): FieldMap => ({
  name: 'brief.pdf',
  type: 'other',
  size: '2 KB',
  uploadedAt: 1_700_000_000_000,
  createdAt: 1_700_000_000_000,
  uploadedBy: 'client',
  url: fileUrl(`users/${uid}/documents/1_brief.pdf`),
  ...extra,
});

/**
 * `createdAt` holds the marker for the store's own time. The same record with `createdAt: 5` is
 * among the forbidden ones, so a client cannot choose the time of its request.
 */
const request = (extra: FieldMap = {}): FieldMap => ({
  fullName: 'Ana Reyes',
  email: 'ana@example.test',
  company: '',
  projectType: 'Web App',
  budget: '',
  preferredDate: '',
  preferredTime: '',
  goals: 'A shop',
  notes: '',
  status: 'submitted',
  adminNotes: '',
  createdAt: serverTimestamp,
  ...extra,
});

/**
 * Every value is a boolean; the forbidden case puts the text `'yes'` in place of one.
 */
const preferences = { billing: true, milestones: false, messages: true, meetings: true };

/**
 * The text completes the test's title through `%s`, and the function gets the documents port of
 * whichever account is to try it, so the tables themselves are not tied to an account.
 */
type Attempt = [string, (documents: DocumentsPort) => Promise<unknown>];

// Every path of the first account, tried with its own ids.
const othersRecords: Attempt[] = [
  ['reads the profile', (d) => d.get(`users/${uid}`)],
  ['reads a message', (d) => d.get(`users/${uid}/messages/${seeded.message}`)],
  ['queries the messages', (d) => d.query({ collection: `users/${uid}/messages`, orderBy: { field: 'createdAt' } })],
  ['queries the invoices', (d) => d.query({ collection: `users/${uid}/invoices` })],
  ['queries the e-mails', (d) => d.query({ collection: `users/${uid}/emails` })],
  ['adds a message as itself', (d) => d.add(`users/${uid}/messages`, message(intruder.uid))],
  ['adds a message in the owner’s name', (d) => d.add(`users/${uid}/messages`, message(uid))],
  ['adds a shared file', (d) => d.add(`users/${uid}/documents`, sharedFile())],
  ['adds a request', (d) => d.add(`users/${uid}/consultationRequests`, request())],
  ['marks a notification read', (d) => d.update(`users/${uid}/notifications/${seeded.notification}`, { read: true })],
  ['marks a studio message read', (d) => d.update(`users/${uid}/messages/${seeded.message}`, { read: true })],
  [
    'requests payment of an invoice',
    (d) => d.update(`users/${uid}/invoices/${seeded.invoice}`, { paymentRequested: true, paymentRequestedAt: 2 }),
  ],
  ['merges into the profile', (d) => d.set(`users/${uid}`, { displayName: 'Mallory', updatedAt: 2 }, { merge: true })],
  ['sets the preferences', (d) => d.set(`users/${uid}/settings/notifications`, preferences)],
  ['updates a missing record', (d) => d.update(`users/${uid}/notifications/missing`, { read: true })],
];

// What the owner may not write: anything the app itself does not write.
const ownForbidden: Attempt[] = [
  ['a message as the studio', (d) => d.add(`users/${uid}/messages`, message(uid, { senderRole: 'admin' }))],
  ['a message in another sender’s name', (d) => d.add(`users/${uid}/messages`, message('someone-else'))],
  ['a message already marked read', (d) => d.add(`users/${uid}/messages`, message(uid, { read: true }))],
  ['a message with a field the app never writes', (d) => d.add(`users/${uid}/messages`, message(uid, { pinned: true }))],
  ['a message without its sender', (d) => d.add(`users/${uid}/messages`, { text: 'Hi', createdAt: 1 })],
  ['a change to an existing message', (d) => d.set(`users/${uid}/messages/${seeded.message}`, message(uid))],
  ['a studio message edited with its read mark', (d) => d.update(`users/${uid}/messages/${seeded.message}`, { read: true, text: 'Mine' })],
  ['a studio message marked unread', (d) => d.update(`users/${uid}/messages/${seeded.message}`, { read: false })],
  ['its own message marked read', (d) => d.update(`users/${uid}/messages/${seeded.clientMessage}`, { read: true })],
  ['a shared file as the studio’s', (d) => d.add(`users/${uid}/documents`, sharedFile({ uploadedBy: 'admin' }))],
  ['a request already approved', (d) => d.add(`users/${uid}/consultationRequests`, request({ status: 'approved' }))],
  ['a request with a note of its own', (d) => d.add(`users/${uid}/consultationRequests`, request({ adminNotes: 'VIP' }))],
  ['a request with a time of its own', (d) => d.add(`users/${uid}/consultationRequests`, request({ createdAt: 5 }))],
  [
    'a change to a request',
    (d) => d.update(`users/${uid}/consultationRequests/${seeded.request}`, { status: 'submitted', adminNotes: '' }),
  ],
  ['a notification of its own', (d) => d.add(`users/${uid}/notifications`, { title: 'Free', read: false })],
  ['a notification marked unread', (d) => d.update(`users/${uid}/notifications/${seeded.readNotification}`, { read: false })],
  [
    'a notification’s title',
    (d) => d.update(`users/${uid}/notifications/${seeded.notification}`, { read: true, title: 'Changed' }),
  ],
  ['an invoice’s amount', (d) => d.update(`users/${uid}/invoices/${seeded.invoice}`, { amount: 0 })],
  ['an invoice marked paid', (d) => d.update(`users/${uid}/invoices/${seeded.invoice}`, { status: 'paid' })],
  [
    'half of a payment request',
    (d) => d.update(`users/${uid}/invoices/${seeded.invoice}`, { paymentRequested: false, paymentRequestedAt: 2 }),
  ],
  ['an invoice of its own', (d) => d.add(`users/${uid}/invoices`, { amount: 1 })],
  ['a meeting', (d) => d.add(`users/${uid}/meetings`, { title: 'Call', scheduledAt: 1 })],
  ['a project', (d) => d.add(`users/${uid}/projects`, { name: 'Mine' })],
  ['a profile field the app never writes', (d) => d.set(`users/${uid}`, { role: 'admin' }, { merge: true })],
  ['a profile overwrite that drops fields', (d) => d.set(`users/${uid}`, { updatedAt: 3 })],
  ['a preference that is not a switch', (d) => d.set(`users/${uid}/settings/notifications`, { billing: 'yes' })],
  ['another settings record', (d) => d.set(`users/${uid}/settings/theme`, { dark: true })],
  ['an e-mail record', (d) => d.set(`users/${uid}/emails/x`, sentEmail)],
  ['a change to an e-mail record', (d) => d.update(`users/${uid}/emails/${seeded.email}`, { subject: 'Mine' })],
  ['a record outside its own', (d) => d.set('feedback/f1', { rating: 5 })],
  ...(
    [
      ['an outside address', () => 'https://tracker.example/pixel.png'],
      ['an address of another bucket', () => fileUrl(`messages/${uid}/1_x.png`, 'https://firebasestorage.googleapis.com', 'someone-else.appspot.com')],
      ['another client’s file', () => fileUrl(`messages/${intruder.uid}/1_x.png`)],
      ['a file of another folder', () => fileUrl(`users/${uid}/documents/1_x.png`)],
      ['an address without its token', () => fileUrl(`messages/${uid}/1_x.png`).split('&')[0]!],
    ] as const
  ).map(([what, url]): Attempt => [`a message naming ${what}`, (d) => d.add(`users/${uid}/messages`, message(uid, { fileUrl: url(), fileName: 'x.png', fileType: 'image/png' }))]),
  ['a shared file naming an outside address', (d) => d.add(`users/${uid}/documents`, sharedFile({ url: 'https://tracker.example/brief.pdf' }))],
  ['a shared file naming an attachment', (d) => d.add(`users/${uid}/documents`, sharedFile({ url: fileUrl(`messages/${uid}/1_brief.pdf`) }))],
];

describe.skipIf(!emulators)('the shipped firestore.rules on the Firestore emulator', () => {
  it.each(othersRecords)('refuses a second account that %s', async (_what, attempt) => {
    // The attempt on a missing record belongs here too: a second account must get
    // `permission-denied` and not `not-found`, so it cannot learn which records exist.
    expect(await refusal(() => attempt(intruder.backend.documents))).toBe('permission-denied');
  });

  it('refuses a second account a live query of the first account’s records, whole', async () => {
    // A live query reports through callbacks, so the first one called settles the promise.
    // Resolving with `'delivered'` makes a leak fail at once with a readable difference instead of
    // running into the timeout.
    const code = await new Promise<string>((resolve) => {
      const stop = intruder.backend.documents.watch(
        { collection: `users/${uid}/messages`, orderBy: { field: 'createdAt' } },
        () => resolve('delivered'),
        (error) => {
          // `stop` has its value only once `watch` has returned, so this relies on the error
          // arriving later and not during the call.
          stop();
          resolve(error.code);
        },
      );
    });
    expect(code).toBe('permission-denied');
  });

  it.each(ownForbidden)('refuses the owner %s', async (_what, attempt) => {
    // The same owner account is used as in the accepted writes below, so a refusal here is about
    // the content or the path, not about a missing session.
    expect(await refusal(() => attempt(owner.backend.documents))).toBe('permission-denied');
  });

  // The counterpart of the refusals: rules that denied everything would pass those tests and fail
  // here. It runs after them in the file, and its counts at the end rely on none of the refused
  // writes having been stored.
  it('lets the owner write everything the app writes, and the studio read it all', async () => {
    const { documents } = owner.backend;
    // `merge` keeps the seeded `displayName`. Without it the write would drop that field, which is
    // one of the refused cases.
    await documents.set(`users/${uid}`, { photoURL: 'https://files.example/a.png', updatedAt: 4 }, { merge: true });
    await documents.add(`users/${uid}/messages`, message(uid, { fileUrl: fileUrl(`messages/${uid}/1_x.png`), fileName: 'x.png', fileType: 'image/png' }));
    // The studio's files for the client, and the production bucket's addresses, are the client's to name too.
    await documents.add(`users/${uid}/messages`, message(uid, { fileUrl: fileUrl(`studio/${uid}/messages/1_y.png`, 'https://firebasestorage.googleapis.com'), fileName: 'y.png', fileType: 'image/png' }));
    await documents.add(`users/${uid}/documents`, sharedFile());
    // A file in the studio's folder for this client is accepted as well as one in the client's own
    // documents folder.
    await documents.add(`users/${uid}/documents`, sharedFile({ url: fileUrl(`studio/${uid}/documents/1_contract.pdf`) }));
    await documents.add(`users/${uid}/consultationRequests`, request());
    await documents.set(`users/${uid}/settings/notifications`, preferences);
    // The first `set` creates the record and this one replaces it, so both creating and changing
    // the preferences are covered.
    await documents.set(`users/${uid}/settings/notifications`, { ...preferences, billing: false });
    await documents.update(`users/${uid}/notifications/${seeded.notification}`, { read: true });
    // Only the read mark changes, and on a message from the studio. The same update on the owner's
    // own message, or with `text` added, is refused above.
    await documents.update(`users/${uid}/messages/${seeded.message}`, { read: true });
    // Both fields go together, with `paymentRequested` true; the refused case sends the time with
    // `false`.
    await documents.update(`users/${uid}/invoices/${seeded.invoice}`, { paymentRequested: true, paymentRequestedAt: 5 });

    // Matched loosely because the stored invoice may hold more fields. The amount of 100 shows
    // that the payment request left the studio's figures alone.
    expect((await studio.backend.documents.get(`users/${uid}/invoices/${seeded.invoice}`))?.data).toMatchObject({
      amount: 100,
      paymentRequested: true,
      paymentRequestedAt: 5,
    });
    // Two seeded messages and the two added above make four. A forbidden message that had slipped
    // through would raise the count.
    expect(await studio.backend.documents.query({ collection: `users/${uid}/messages` })).toHaveLength(4);
    // One seeded e-mail, read by the owner itself. Had the refused write to `emails/x` been
    // stored, there would be two.
    expect(await documents.query({ collection: `users/${uid}/emails` })).toHaveLength(1);
  });

  // Updating is the one write that never creates: where an account may update, a missing record
  // of its own is reported as missing, not as refused. (The second account has no records.)
  it.each([
    ['profile', 'users/{uid}', { updatedAt: 9 }],
    ['preferences', 'users/{uid}/settings/notifications', { billing: false }],
    ['notification', 'users/{uid}/notifications/missing', { read: true }],
    ['invoice', 'users/{uid}/invoices/missing', { paymentRequested: true, paymentRequestedAt: 9 }],
  ])('fails an account’s update of its own missing %s with not-found', async (_what, path, fields) => {
    // The table is built before the account exists, so its paths carry a `{uid}` placeholder that
    // is filled in here.
    const own = path.replace('{uid}', intruder.uid);
    expect(await refusal(() => intruder.backend.documents.update(own, fields))).toBe('not-found');
  });
});
