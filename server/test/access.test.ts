// A second account tries every path with the first account's ids, from outside over HTTP and the
// WebSocket, and is refused every time; the owner's same request, as a control, goes through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, liveSocket, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

/**
 * Filled once in `beforeAll` and shared by the whole run. The tests build on each other: files and
 * changes made by the owner's allowed requests are what several later tests start from, so their
 * order matters.
 */
let server: TestServer;
let owner: Account;
let other: Account;
let studio: Account;
let ids: { notification: string; invoice: string; message: string; ownMessage: string; email: string };
let download: string;

/**
 * Reads `studio` when called, not when defined, since the account exists only once `beforeAll` has
 * signed it up.
 */
const studioWrite = (route: string, body: unknown) => call(server.url, route, body, { token: studio.idToken });

beforeAll(async () => {
  server = await startTestServer();
  [owner, other, studio] = await Promise.all([signUp(server.url, 'owner'), signUp(server.url, 'other'), signUp(server.url, 'studio')]);
  // The studio's token was issued at sign-up, before this change, and is used from here on without
  // signing in again. The set-up therefore needs a role change to count for a token already handed
  // out.
  server.handle.backend.identity.setRole(studio.uid, 'studio');
  const u = `users/${owner.uid}`;
  // Gives the profile a stored `displayName`, which the later case of an overwrite dropping a
  // field needs: setting only `photoURL` without merge would lose it.
  await studioWrite('/store/v1/set', { path: u, fields: { displayName: 'Owner' } });
  // The studio creates these records because the owner may not write most of them. The message
  // carries `senderRole: 'admin'`, which makes it one the owner may mark as read.
  ids = {
    notification: (await studioWrite('/store/v1/add', { collection: `${u}/notifications`, fields: { title: 'n', read: false, createdAt: 1 } })).body.id,
    invoice: (await studioWrite('/store/v1/add', { collection: `${u}/invoices`, fields: { amount: 5, issuedAt: 1 } })).body.id,
    message: (await studioWrite('/store/v1/add', { collection: `${u}/messages`, fields: { text: 'hi', senderRole: 'admin', createdAt: 1 } })).body.id,
    email: (await studioWrite('/store/v1/add', { collection: `${u}/emails`, fields: sentEmail })).body.id,
    ownMessage: '',
  };
  // Written with the owner's token, unlike the records above: it is the counterpart to the
  // studio's message, and marking it as read must be refused to its own sender.
  ids.ownMessage = (await call(server.url, '/store/v1/add', { collection: `${u}/messages`, fields: message(owner.uid) }, { token: owner.idToken })).body.id;
  // Takes the name `1_a.pdf` for good, as a client may not write over a file. The later upload
  // attempts use other names for that reason.
  await call(server.url, `/files/v1/upload?path=${encodeURIComponent(`${u}/documents/1_a.pdf`)}`, undefined, {
    token: owner.idToken,
    raw: Buffer.from('%PDF-1.4'),
    contentType: 'application/pdf',
  });
  // Holds the file's address with its token in the query string. The download tests cut it at the
  // `?` to try the same path with other tokens.
  download = (await call(server.url, `/files/v1/url?path=${encodeURIComponent(`${u}/documents/1_a.pdf`)}`, undefined, { token: owner.idToken })).body.url;
}, 60_000);

// The `?.` covers a start that failed: `server` is then still unset, and a second error here would
// only hide the first.
afterAll(() => server?.close());

/**
 * The body is a function because the table is built while the tests are collected, before any
 * account or record id exists. It is called only when the attempt is made.
 */
type Attempt = [label: string, route: string, body: (uid: string) => unknown, options?: { raw?: Buffer; method?: string; contentType?: string }];

// On the wire a map is tagged, so that it is never taken for a timestamp.
const sentEmail = { sentAt: 1, to: 'owner@example.com', subject: 'News', items: [{ map: { category: 'billing', text: 'Invoice INV-1' } }] };
/**
 * A message in the form the owner may add. The refusal cases spread it and change one thing, so a
 * refusal there points at that one change.
 */
const message = (uid: string) => ({ text: 'x', senderId: uid, senderName: 'X', senderRole: 'client', createdAt: 2, read: false });

// Each attempt is made with the owner's ids; `uid` is the caller's own, so the body is as the
// app would write it for the caller.
const attempts: Attempt[] = [
  ['read the profile', '/store/v1/get', () => ({ path: `users/${owner.uid}` })],
  ['read a notification', '/store/v1/get', () => ({ path: `users/${owner.uid}/notifications/${ids.notification}` })],
  ['query messages', '/store/v1/query', () => ({ collection: `users/${owner.uid}/messages`, orderBy: { field: 'createdAt' }, limitToLast: 200 })],
  ['query invoices', '/store/v1/query', () => ({ collection: `users/${owner.uid}/invoices` })],
  ['query e-mails', '/store/v1/query', () => ({ collection: `users/${owner.uid}/emails`, orderBy: { field: 'sentAt', direction: 'desc' }, limit: 1 })],
  ['add a message', '/store/v1/add', (uid) => ({ collection: `users/${owner.uid}/messages`, fields: message(uid) })],
  ['add a request', '/store/v1/add', () => ({ collection: `users/${owner.uid}/consultationRequests`, fields: { status: 'submitted', adminNotes: '', createdAt: { serverTimestamp: true } } })],
  ['mark a notification read', '/store/v1/update', () => ({ path: `users/${owner.uid}/notifications/${ids.notification}`, fields: { read: true } })],
  ['mark a studio message read', '/store/v1/update', () => ({ path: `users/${owner.uid}/messages/${ids.message}`, fields: { read: true } })],
  ['request an invoice payment', '/store/v1/update', () => ({ path: `users/${owner.uid}/invoices/${ids.invoice}`, fields: { paymentRequested: true, paymentRequestedAt: 3 } })],
  ['merge into the profile', '/store/v1/set', () => ({ path: `users/${owner.uid}`, fields: { displayName: 'Taken' }, merge: true })],
  ['write the preferences', '/store/v1/set', () => ({ path: `users/${owner.uid}/settings/notifications`, fields: { billing: false, milestones: true, messages: true, meetings: true } })],
  ['upload an avatar', `/files/v1/upload?path=${encodeURIComponent('avatars/OWNER/avatar')}`, () => undefined, { raw: Buffer.from('png'), contentType: 'image/png' }],
  ['upload a document', `/files/v1/upload?path=${encodeURIComponent('users/OWNER/documents/2_b.pdf')}`, () => undefined, { raw: Buffer.from('pdf'), contentType: 'application/pdf' }],
  ['upload an attachment', `/files/v1/upload?path=${encodeURIComponent('messages/OWNER/3_c.png')}`, () => undefined, { raw: Buffer.from('img'), contentType: 'image/png' }],
  ['ask for a download address', `/files/v1/url?path=${encodeURIComponent('users/OWNER/documents/1_a.pdf')}`, () => undefined, { method: 'GET' }],
];

/**
 * Sends one table entry as the given account. Routes are plain strings, so they hold the marker
 * `OWNER`, which passes through `encodeURIComponent` unchanged and is replaced here by the real
 * uid. The body gets the caller's uid, so the other account's message names itself as sender and
 * is refused for the place it writes to, not for a borrowed name.
 */
function attempt(account: Account, [, route, body, options]: Attempt) {
  return call(server.url, route.replaceAll('OWNER', owner.uid), body(account.uid), {
    token: account.idToken,
    raw: options?.raw,
    method: options?.method,
    contentType: options?.raw ? (options.contentType ?? 'application/octet-stream') : undefined,
  });
}

describe('another account, over HTTP', () => {
  it.each(attempts)('is refused: %s', async (...entry) => {
    // Read with the owner's token before and after the attempt. Had the refused update gone
    // through all the same, the notification would come back with `read: true` and the two replies
    // would differ.
    const before = (await call(server.url, '/store/v1/query', { collection: `users/${owner.uid}/notifications` }, { token: owner.idToken })).body;
    const refused = await attempt(other, entry);
    expect(refused.status).toBe(403);
    expect(refused.body.error.code).toBe('permission-denied');
    const after = (await call(server.url, '/store/v1/query', { collection: `users/${owner.uid}/notifications` }, { token: owner.idToken })).body;
    expect(after).toEqual(before);
  });

  // Sends the same entries as the refusals, so a 403 there cannot come from a malformed request.
  // It has to run after them and leaves its results behind: the notification and the studio
  // message are now read, and `2_b.pdf`, `3_c.png` and the avatar are stored for later tests.
  it.each(attempts)('while the owner may: %s', async (...entry) => {
    const allowed = await attempt(owner, entry);
    // Status and body are compared as a pair so that a failure prints the server's error along
    // with the status. `expect.anything()` accepts whatever is not null or undefined.
    expect([allowed.status, allowed.body]).toEqual([200, expect.anything()]);
  });

  // The second column is appended to the bare address, except `OTHER`, which is a marker: a real
  // token of another file cannot be known when the table is built.
  it.each([
    ['without a token', ''],
    ['with the token stripped', '?token='],
    ['with a guessed token', '?token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['with another object’s token', 'OTHER'],
  ])('cannot download %s', async (_case, query) => {
    const base = download.split('?')[0]!;
    let url = `${base}${query}`;
    if (query === 'OTHER') {
      // Uploaded by the other account into its own folder, so the token obtained for it is
      // genuine. The last test of the file uses this file again as one that belongs to someone
      // else.
      const path = `users/${other.uid}/documents/9_z.pdf`;
      await call(server.url, `/files/v1/upload?path=${encodeURIComponent(path)}`, undefined, { token: other.idToken, raw: Buffer.from('z'), contentType: 'application/pdf' });
      const theirs = (await call(server.url, `/files/v1/url?path=${encodeURIComponent(path)}`, undefined, { token: other.idToken })).body.url;
      // Joins the owner's file path with the query string of the other file's address. The token
      // is valid, but for a different object, so this shows that a token is bound to its file.
      url = `${base}?${theirs.split('?')[1]}`;
    }
    // No account token is sent: a download is judged by its address alone.
    const reply = await call(server.url, url, undefined);
    expect(reply.status).toBe(403);
    expect(reply.body.error.code).toBe('permission-denied');
    // The untouched address still gives the content, so the refusal above was due to the query and
    // not to a missing file.
    expect((await call(server.url, download, undefined)).body).toBe('%PDF-1.4');
  });

  it('refuses every route to a caller without a valid token', async () => {
    // No token, a text that is no token at all, and the owner's real token with its last four
    // characters replaced, so that `…wxyz` becomes `…AAAA` while the rest stays intact.
    for (const token of [undefined, 'not.a.token', `${owner.idToken.slice(0, -4)}AAAA`]) {
      const reply = await call(server.url, '/store/v1/get', { path: `users/${owner.uid}` }, { token });
      // Accepts 401 to 403, as the point is that the caller is turned away, not which of these
      // statuses says so.
      expect(reply.status).toBeGreaterThanOrEqual(401);
      expect(reply.status).toBeLessThanOrEqual(403);
    }
  });
});

describe('another account, over the WebSocket', () => {
  // The last row has an empty name, which stands for the top-level `users` collection: a query
  // across all clients instead of one client's records.
  it.each([
    ['messages', { orderBy: { field: 'createdAt' }, limitToLast: 200 }],
    ['invoices', { orderBy: { field: 'issuedAt', direction: 'desc' } }],
    ['notifications', { orderBy: { field: 'createdAt', direction: 'desc' }, limit: 50 }],
    ['', {}],
  ])('is refused a live query of %s whole, and gets nothing after a change', async (name, order) => {
    const live = await liveSocket(server.url);
    try {
      live.send({ op: 'auth', token: other.idToken });
      const collection = name ? `users/${owner.uid}/${name}` : 'users';
      live.send({ op: 'watch', id: 1, query: { collection, ...order } });
      // Matches on the id as well as on the kind of frame, so the error is known to answer this
      // watch and not the sign-in before it.
      const refusal = await live.next((frame) => frame.op === 'error' && frame.id === 1);
      expect(refusal.code).toBe('permission-denied');
      // The owner's live query on the same socket protocol does get results: a control.
      const mine = await liveSocket(server.url);
      mine.send({ op: 'auth', token: owner.idToken });
      mine.send({ op: 'watch', id: 7, query: { collection: `users/${owner.uid}/messages`, orderBy: { field: 'createdAt' } } });
      await mine.next((frame) => frame.op === 'snapshot' && frame.id === 7);
      // The change is made in the owner's messages, whichever collection the row is about, because
      // that is what the control socket watches.
      await studioWrite('/store/v1/add', { collection: `users/${owner.uid}/messages`, fields: { text: 'later', createdAt: 9 } });
      // Waiting until the owner has the new message gives the change time to go out before the
      // other socket's frames are counted. Checking at once could pass merely because nothing had
      // been sent yet.
      await mine.next((frame) => frame.op === 'snapshot' && frame.docs.some((doc: any) => doc.fields.text === 'later'));
      mine.socket.close();
      // Looks through the frames this socket has collected, whatever their id, so a snapshot sent
      // before the refusal would be noticed too.
      expect(live.frames.filter((frame) => frame.op === 'snapshot')).toEqual([]);
    } finally {
      // Runs when an expectation fails as well, so that no open socket is left for the server to
      // close at the end.
      live.socket.close();
    }
  });

  it('refuses a live query before the socket is signed in, and with a forged token', async () => {
    const live = await liveSocket(server.url);
    live.send({ op: 'watch', id: 1, query: { collection: `users/${owner.uid}/messages` } });
    // Matches on the id alone: if a snapshot came instead of the refusal, it would be picked up
    // here and fail for want of the code.
    expect((await live.next((frame) => frame.id === 1)).code).toBe('permission-denied');
    live.send({ op: 'auth', token: `${owner.idToken.slice(0, -4)}AAAA` });
    expect((await live.next((frame) => frame.op === 'auth-error')).code).toBe('unauthenticated');
    // A failed sign-in leaves the socket open but still without an account. The new id keeps this
    // answer apart from the one to the first watch.
    live.send({ op: 'watch', id: 2, query: { collection: `users/${owner.uid}/messages` } });
    expect((await live.next((frame) => frame.id === 2)).code).toBe('permission-denied');
    live.socket.close();
  });
});

describe('the owner writing what the app does not write', () => {
  // A function, since the body of `describe` runs during collection, when `owner` is still unset.
  const u = () => `users/${owner.uid}`;
  // Most rows stay close to a write the owner may make and go wrong in one respect. The invoice
  // amount, for example, is sent along with a valid payment request: the whole update must be
  // refused, not trimmed to its allowed fields. The two "unread again" rows rely on the earlier
  // allowed requests having set `read` to true, so that false is a real change.
  it.each<[string, string, () => unknown]>([
    ['a studio message', '/store/v1/add', () => ({ collection: `${u()}/messages`, fields: { ...message(owner.uid), senderRole: 'admin' } })],
    ['a message under another sender', '/store/v1/add', () => ({ collection: `${u()}/messages`, fields: message(other.uid) })],
    ['a message with an extra field', '/store/v1/add', () => ({ collection: `${u()}/messages`, fields: { ...message(owner.uid), pinned: true } })],
    ['a studio document record', '/store/v1/add', () => ({ collection: `${u()}/documents`, fields: { name: 'x', uploadedBy: 'admin' } })],
    ['a request already approved', '/store/v1/add', () => ({ collection: `${u()}/consultationRequests`, fields: { status: 'approved', adminNotes: '', createdAt: { serverTimestamp: true } } })],
    ['a request with a note of its own', '/store/v1/add', () => ({ collection: `${u()}/consultationRequests`, fields: { status: 'submitted', adminNotes: 'hi', createdAt: { serverTimestamp: true } } })],
    ['a request with a made-up time', '/store/v1/add', () => ({ collection: `${u()}/consultationRequests`, fields: { status: 'submitted', adminNotes: '', createdAt: { ts: [1, 0] } } })],
    ['a project', '/store/v1/add', () => ({ collection: `${u()}/projects`, fields: { name: 'p' } })],
    ['a meeting', '/store/v1/set', () => ({ path: `${u()}/meetings/m1`, fields: { title: 't' } })],
    ['an invoice paid', '/store/v1/update', () => ({ path: `${u()}/invoices/${ids.invoice}`, fields: { status: 'paid' } })],
    ['an invoice amount', '/store/v1/update', () => ({ path: `${u()}/invoices/${ids.invoice}`, fields: { amount: 0, paymentRequested: true, paymentRequestedAt: 1 } })],
    ['a notification unread again', '/store/v1/update', () => ({ path: `${u()}/notifications/${ids.notification}`, fields: { read: false } })],
    ['a notification retitled', '/store/v1/update', () => ({ path: `${u()}/notifications/${ids.notification}`, fields: { title: 'mine' } })],
    ['an edit of a studio message', '/store/v1/update', () => ({ path: `${u()}/messages/${ids.message}`, fields: { text: 'edited' } })],
    ['a studio message read and edited', '/store/v1/update', () => ({ path: `${u()}/messages/${ids.message}`, fields: { read: true, text: 'edited' } })],
    ['a studio message unread again', '/store/v1/update', () => ({ path: `${u()}/messages/${ids.message}`, fields: { read: false } })],
    ['its own message marked read', '/store/v1/update', () => ({ path: `${u()}/messages/${ids.ownMessage}`, fields: { read: true } })],
    ['a profile field the app has not', '/store/v1/set', () => ({ path: u(), fields: { role: 'studio' }, merge: true })],
    ['a profile overwrite dropping a field', '/store/v1/set', () => ({ path: u(), fields: { photoURL: 'p' } })],
    ['preferences with a text', '/store/v1/set', () => ({ path: `${u()}/settings/notifications`, fields: { billing: 'no' } })],
    ['another settings document', '/store/v1/set', () => ({ path: `${u()}/settings/other`, fields: { billing: true } })],
    ['an e-mail record', '/store/v1/set', () => ({ path: `${u()}/emails/x`, fields: sentEmail })],
    ['an e-mail record changed', '/store/v1/update', () => ({ path: `${u()}/emails/${ids.email}`, fields: { subject: 'Mine' } })],
    ['a document of its own at the top', '/store/v1/set', () => ({ path: `notes/${owner.uid}`, fields: { a: 1 } })],
  ])('is refused: %s', async (_label, route, body) => {
    const reply = await call(server.url, route, body(), { token: owner.idToken });
    // With `error?.code`, a write that wrongly went through shows as `[200, undefined]` against
    // the expected pair, instead of stopping on a missing `error`.
    expect([reply.status, reply.body.error?.code]).toEqual([403, 'permission-denied']);
  });

  it('cannot upload outside its three folders', async () => {
    // The first path names no file below the uid. The last begins in an allowed folder but climbs
    // out of it: `messages/<uid>/a/../../x` comes down to `messages/x`, which belongs to no
    // client.
    for (const path of [`avatars/${owner.uid}`, `users/${owner.uid}/other/x`, `public/x.png`, `messages/${owner.uid}/a/../../x`]) {
      const reply = await call(server.url, `/files/v1/upload?path=${encodeURIComponent(path)}`, undefined, {
        token: owner.idToken,
        raw: Buffer.from('x'),
      });
      // Accepts any status; the path is put beside it so that a failure of this comparison says
      // which upload it was.
      expect([path, reply.status]).toEqual([path, expect.any(Number)]);
      // Either answer will do: 403 for a place the client may not write to, 400 for a path the
      // server does not take as one.
      expect(reply.status === 403 || reply.status === 400).toBe(true);
    }
  });
});

describe("the studio's files, the kinds of file, and the addresses a record may hold", () => {
  const upload = (account: Account, path: string, contentType: string, body = 'bytes') =>
    call(server.url, `/files/v1/upload?path=${encodeURIComponent(path)}`, undefined, { token: account.idToken, raw: Buffer.from(body), contentType });
  // Asks as the given account and returns the address as the server words it, which may be
  // relative; `fileAddress` makes it absolute.
  const addressOf = async (account: Account, path: string) =>
    (await call(server.url, `/files/v1/url?path=${encodeURIComponent(path)}`, undefined, { token: account.idToken })).body.url as string;
  // As the app keeps it: absolute, at the address the server is reached at.
  const fileAddress = async (account: Account, path: string) => new URL(await addressOf(account, path), server.url).toString();
  // Checks status and code together, so that a 403 given for some other reason does not pass as a
  // refusal by the access rules.
  const refused = (reply: { status: number; body: any }) => expect([reply.status, reply.body.error?.code]).toEqual([403, 'permission-denied']);

  it("keeps the studio's shared files the studio's: the client reads them and cannot replace them", async () => {
    const shared = `studio/${owner.uid}/documents/1_contract.pdf`;
    // A file the studio put in the client's own folder. There the folder alone does not keep the
    // client out; the file already being there does.
    const older = `users/${owner.uid}/documents/1_old-contract.pdf`;
    for (const path of [shared, older]) expect((await upload(studio, path, 'application/pdf', 'the contract')).status).toBe(200);
    // The third path holds no file yet, so its refusal can only come from the folder being the
    // studio's, not from the rule against writing over a file.
    for (const path of [shared, older, `studio/${owner.uid}/messages/2_new.pdf`]) refused(await upload(owner, path, 'application/pdf', 'a forged contract'));
    refused(await call(server.url, `/files/v1/url?path=${encodeURIComponent(shared)}`, undefined, { token: other.idToken }));
    // Fetched through addresses the owner asked for, which shows two things at once: the client
    // may read both files, and the forged content was not stored.
    for (const path of [shared, older]) expect((await call(server.url, await addressOf(owner, path), undefined)).body).toBe('the contract');
  });

  it('lets a client add files but never write over one, its own included; its one avatar it replaces', async () => {
    // A name no earlier test has used, so the first upload really is a new file and the second
    // really would write over it.
    const own = `messages/${owner.uid}/5_photo.png`;
    expect((await upload(owner, own, 'image/png', 'first')).status).toBe(200);
    refused(await upload(owner, own, 'image/png', 'second'));
    // A refused upload must also leave the stored bytes alone, which the status by itself does not
    // show.
    expect((await call(server.url, await addressOf(owner, own), undefined)).body).toBe('first');
    const avatar = `avatars/${owner.uid}/avatar`;
    for (const body of ['one', 'two']) expect((await upload(owner, avatar, 'image/webp', body)).status).toBe(200);
    expect((await call(server.url, await addressOf(owner, avatar), undefined)).body).toBe('two');
    // The type is an allowed one in all three, so only the name can be the reason: the avatar
    // folder takes the exact name `avatar`, without an extension.
    for (const name of ['avatar.png', 'avatar2', 'second.gif']) refused(await upload(owner, `avatars/${owner.uid}/${name}`, 'image/png'));
  });

  it.each([
    ['an avatar', 'avatar', ['image/png', 'image/jpeg', 'image/webp', 'image/gif'], ['image/svg+xml', 'text/html', 'application/pdf', 'application/x-msdownload', 'image/heic']],
    ['a document', 'documents', ['application/pdf', 'text/plain; charset=utf-8', 'application/zip', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'image/jpeg'], ['text/html', 'image/svg+xml', 'application/xhtml+xml', 'application/octet-stream', 'application/javascript']],
  ])('takes %s only of the listed types', async (_kind, folder, taken, refusedTypes) => {
    // Counts up so that each document upload gets a new name: `100_file`, `101_file` and so on.
    // With one name, the second upload would be refused for writing over the first, whatever its
    // type. The avatar keeps a single path, as it may be replaced.
    let n = 0;
    const path = () => (folder === 'avatar' ? `avatars/${owner.uid}/avatar` : `users/${owner.uid}/documents/${100 + n++}_file`);
    // The entry `text/plain; charset=utf-8` shows that a parameter after the type does not keep a
    // listed type from being accepted.
    for (const type of taken) expect([type, (await upload(owner, path(), type)).status]).toEqual([type, 200]);
    for (const type of refusedTypes) {
      const reply = await upload(owner, path(), type);
      expect([type, reply.status, reply.body.error?.code]).toEqual([type, 403, 'permission-denied']);
    }
    // Nor does the studio put a page where the client opens files.
    refused(await upload(studio, `studio/${owner.uid}/documents/7_page.html`, 'text/html'));
  });

  it("holds a client's file addresses to this server's own files in that client's or the studio's folders", async () => {
    // These addresses are for files stored by earlier tests: the owner's allowed uploads, the
    // studio's shared contract and the other account's `9_z.pdf`. The test therefore counts on
    // running after them.
    const own = await fileAddress(owner, `messages/${owner.uid}/3_c.png`);
    const studioShared = await fileAddress(studio, `studio/${owner.uid}/documents/1_contract.pdf`);
    const doc = await fileAddress(owner, `users/${owner.uid}/documents/2_b.pdf`);
    const theirs = await fileAddress(other, `users/${other.uid}/documents/9_z.pdf`);
    // Keeps path and token and changes the host alone, so a check that looked only at the path
    // would let this address through.
    const outside = new URL(own);
    outside.host = 'tracker.example';
    const add = (collection: string, fields: Record<string, unknown>) => call(server.url, '/store/v1/add', { collection: `users/${owner.uid}/${collection}`, fields }, { token: owner.idToken });
    const withFile = (fileUrl: string) => ({ ...message(owner.uid), fileUrl, fileName: 'c.png', fileType: 'image/png' });
    const shared = (url: string) => ({ name: 'b.pdf', type: 'other', size: '1 KB', uploadedAt: 1, createdAt: 1, uploadedBy: 'client', url });
    // One accepted address for each permitted place: an attachment in the client's message folder,
    // a document in its documents folder, and a document in the studio's folder for this client.
    expect((await add('messages', withFile(own))).status).toBe(200);
    expect((await add('documents', shared(doc))).status).toBe(200);
    expect((await add('documents', shared(studioShared))).status).toBe(200);
    // `doc` is the client's own file, yet refused here because it lies in the documents folder and
    // not the message folder. The last entry is the accepted address without its query string, so
    // without a token.
    for (const url of [outside.toString(), 'https://tracker.example/pixel.png', theirs, doc, 'javascript:alert(1)', own.split('?')[0]!]) {
      refused(await add('messages', withFile(url)));
    }
    // Here `own` is the wrong one, being a message attachment. The last address is on this server
    // and starts in the right folder, but its encoded path climbs out:
    // `users/<uid>/documents/../../x` comes down to `users/x`.
    for (const url of [outside.toString(), theirs, own, `${server.url}/files/v1/o/${encodeURIComponent(`users/${owner.uid}/documents/../../x`)}?token=t`]) {
      refused(await add('documents', shared(url)));
    }
  });
});
