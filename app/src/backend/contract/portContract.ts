// One contract for the three ports, run against every adapter with a real back end behind it
// (the embedded server; the Firebase emulators). What passes here behaves the same on both.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../index';
import {
  isStoreTimestamp,
  serverTimestamp,
  StoreError,
  type Backend,
  type DocumentSnapshot,
  type DocumentsPort,
  type ObjectsPort,
  type UploadProgress,
} from '../ports';
import { AuthService } from '../../services/AuthService';
import { FirestoreService } from '../../services/FirestoreService';

/**
 * What an adapter's test set-up hands to runPortContract. Clients come from newClient, records
 * that a client may not write come from studio, and the optional members let a back end leave out
 * what it cannot do.
 */
export interface ContractFixture {
  /** A back end with nobody signed in and a session of its own. */
  newClient(): Promise<Backend>;
  /** Documents written with the studio side's rights (everything allowed). */
  studio: DocumentsPort;
  /** Completes a password reset as the e-mail's link would; absent where the mail cannot be read. */
  completePasswordReset?(email: string, newPassword: string): Promise<void>;
  /** Why the file store cannot run here (no Storage emulator), or null: the file tests then say so. */
  objectsMissing?: string | null;
  /** The objects port of a newly signed-in account whose file service is at `host` ("127.0.0.1:PORT"). */
  objectsAt(host: string): Promise<ObjectsPort>;
  /**
   * Called once after the last test, so the fixture can stop what its set-up started.
   */
  close?(): Promise<void>;
}

/**
 * Shared by the accounts the suite creates. It must stay at 6 characters or more, the length below
 * which account creation is refused.
 */
const PASSWORD = 'correct horse 1';
/**
 * Counts up across the whole module, so two addresses made in the same millisecond still differ.
 */
let counter = 0;

/**
 * The time and random parts separate runs against a back end that keeps its accounts; the counter
 * separates calls within one run. The label tells which test made the account.
 */
function uniqueEmail(label: string): string {
  counter += 1;
  return `${label}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}-${counter}@example.test`;
}

/**
 * Turns an expected failure into a value, so a test can compare its code. The cast is unchecked:
 * an error without a code gives undefined, which then fails the comparison.
 */
async function rejection(promise: Promise<unknown>): Promise<{ code?: string; name?: string }> {
  try {
    await promise;
  } catch (error) {
    return error as { code?: string };
  }
  // Stands outside the try, so a call that wrongly succeeds fails the test instead of being
  // returned as its rejection.
  throw new Error('expected the call to fail');
}

/** Waits for a condition that a delivery makes true; the test's own time-out bounds it. */
async function until<T>(read: () => T | undefined, what: string): Promise<T> {
  // 2000 rounds of 10 ms give at least 20 seconds, so a shorter test time-out ends the wait first.
  for (let i = 0; i < 2000; i++) {
    const value = read();
    // Undefined alone means "not yet": false, null or an empty list would end the wait. Callers
    // therefore turn a condition into true or undefined.
    if (value !== undefined) return value;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`never happened: ${what}`);
}

/**
 * A loopback port whose server takes connections and reads them without ever answering, or, when
 * not `listening`, a port that refuses them.
 */
async function silentServer(listening: boolean): Promise<{ host: string; close(): Promise<void> }> {
  // Open connections are remembered because close has to end them itself.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // Node throws an 'error' event that has no listener, so a client that resets its connection
    // would otherwise bring down the test run.
    socket.on('error', () => undefined);
    // Reads and discards what arrives, so the sender can get its bytes out and is left waiting for
    // an answer.
    socket.resume();
  });
  // Port 0 lets the system pick a free port, which address() can report once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const host = `127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  const close = () =>
    new Promise<void>((resolve) => {
      // server.close calls back after the last connection has ended. A stalled upload's socket
      // would hold it open, so the sockets are destroyed first.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  // Binding and then closing gives a port number with no server behind it, so a connection to it
  // is refused.
  if (!listening) await close();
  // Both cases return a close function, so the caller can clean up without knowing which one it
  // asked for.
  return { host, close: listening ? close : async () => undefined };
}

/** Records every delivery of a live query. */
function collect(documents: DocumentsPort, querySpec: Parameters<DocumentsPort['watch']>[0]) {
  // Deliveries are kept in order of arrival, each as the full list it brought, so a test can look
  // at the latest or prove there was none.
  const deliveries: DocumentSnapshot[][] = [];
  const errors: StoreError[] = [];
  const stop = documents.watch(
    querySpec,
    (docs) => deliveries.push(docs),
    (error) => errors.push(error),
  );
  // last() reads the array when called and gives undefined before the first delivery, which is the
  // value until() waits on.
  return { deliveries, errors, stop, last: () => deliveries[deliveries.length - 1] };
}

/**
 * Registers the suite for one adapter. The set-up runs once, and the tests share accounts A and B
 * with the records they leave behind. Some tests count on an untouched collection: the ordering
 * test lists the exact content of A's projects, and the live query test expects A's notifications
 * to start empty. A new test that writes there earlier would break them.
 */
export function runPortContract(name: string, setup: () => Promise<ContractFixture>): void {
  describe(`the ports on ${name}`, () => {
    let fixture: ContractFixture;
    /** Account A, signed in, and account B, signed in on a back end of its own. */
    let a: Backend;
    // B has a back end of its own, so both accounts stay signed in at the same time, as the
    // refusal tests need.
    let b: Backend;
    // The ids form the paths of the records and files, so they have to be known before the first
    // test runs.
    let uidA: string;
    let uidB: string;
    // Kept for the tests that need an address already in use.
    let emailA: string;

    // The order matters: clients come from the fixture, and the account ids come from the clients.
    beforeAll(async () => {
      fixture = await setup();
      a = await fixture.newClient();
      b = await fixture.newClient();
      emailA = uniqueEmail('a');
      uidA = (await a.identity.createAccount(emailA, PASSWORD)).user.uid;
      uidB = (await b.identity.createAccount(uniqueEmail('b'), PASSWORD)).user.uid;
    });

    afterAll(async () => {
      // The services read a module-wide back end; clearing it keeps this suite's client from
      // reaching code that runs later in the same process.
      setBackend(null);
      // The fixture is still undefined if the set-up itself failed. The optional call keeps that
      // first error from being joined by a second one here.
      await fixture?.close?.();
    });

    describe('identity', () => {
      it('creates an account, signs it out and in again, with the e-mail compared case-insensitively', async () => {
        const client = await fixture.newClient();
        const email = uniqueEmail('create');
        // Holds one entry per notification: the account's id, or null when signed out.
        const changes: Array<string | null> = [];
        client.identity.onUserChanged((user) => changes.push(user?.uid ?? null));
        const { user } = await client.identity.createAccount(email, PASSWORD);
        // The id is used as one segment of document and file paths, so it must hold no slash or
        // other separator.
        expect(user.uid).toMatch(/^\w+$/);
        expect(user.email).toBe(email.toLowerCase());
        expect(user.emailVerified).toBe(false);
        expect(user.metadata.creationTime).toBeTruthy();
        expect(client.identity.currentUser()?.uid).toBe(user.uid);

        await client.identity.signOut();
        expect(client.identity.currentUser()).toBeNull();
        // The upper-cased address has to find the same account, which the id comparison below
        // proves.
        const again = await client.identity.signIn(email.toUpperCase(), PASSWORD);
        expect(again.user.uid).toBe(user.uid);
        expect(again.user.metadata.lastSignInTime).toBeTruthy();
        // The listener was added while nobody was signed in, so an adapter that first reports that
        // state as null fails here.
        expect(changes[0]).toBe(user.uid);
        // Checks that the sign-out was reported without fixing the number of notifications, so a
        // repeated one does no harm.
        expect(changes).toContain(null);
        expect(changes[changes.length - 1]).toBe(user.uid);
      });

      // The addresses are functions because this table is built while the tests are being
      // registered, before beforeAll has set emailA.
      it.each([
        ['an address already in use', () => emailA, PASSWORD, 'auth/email-already-in-use'],
        ['a password under 6 characters', () => uniqueEmail('weak'), '12345', 'auth/weak-password'],
        ['an address that is not one', () => 'not-an-address', PASSWORD, 'auth/invalid-email'],
      ])('refuses to create an account with %s', async (_case, email, password, code) => {
        const client = await fixture.newClient();
        expect((await rejection(client.identity.createAccount(email(), password))).code).toBe(code);
        // A refused creation must not leave a half-made session behind.
        expect(client.identity.currentUser()).toBeNull();
      });

      it('answers a wrong password and an unknown account alike, with "auth/invalid-credential"', async () => {
        const client = await fixture.newClient();
        // The account exists here and does not in the next call. Equal codes keep a caller from
        // learning which addresses are registered.
        expect((await rejection(client.identity.signIn(emailA, 'wrong password'))).code).toBe('auth/invalid-credential');
        expect((await rejection(client.identity.signIn(uniqueEmail('nobody'), PASSWORD))).code).toBe('auth/invalid-credential');
        expect(client.identity.currentUser()).toBeNull();
      });

      it('sends a reset e-mail for any address without telling whether it has an account', async () => {
        const client = await fixture.newClient();
        const email = uniqueEmail('reset');
        await client.identity.createAccount(email, PASSWORD);
        await client.identity.sendPasswordReset(email);
        // The call has to resolve: a rejection would fail the test and would give away that the
        // address has no account.
        await client.identity.sendPasswordReset(uniqueEmail('nobody'));
        // Without a way to complete the reset the test ends here, having checked that both
        // requests were accepted.
        if (!fixture.completePasswordReset) return;
        await fixture.completePasswordReset(email, 'a new password');
        await client.identity.signOut();
        // The reset must replace the old password, not add a second one that works beside it.
        expect((await rejection(client.identity.signIn(email, PASSWORD))).code).toBe('auth/invalid-credential');
        await client.identity.signIn(email, 'a new password');
      });

      it('changes the password only after re-authentication with the current one', async () => {
        const client = await fixture.newClient();
        const email = uniqueEmail('change');
        await client.identity.createAccount(email, PASSWORD);
        // The wrong password is tried first, and the session has to survive that failure for the
        // next call to succeed.
        expect((await rejection(client.identity.reauthenticate(email, 'not it'))).code).toBe('auth/invalid-credential');
        await client.identity.reauthenticate(email, PASSWORD);
        await client.identity.changePassword('another secret');
        // The session that changed it stays signed in.
        expect(client.identity.currentUser()?.email).toBe(email.toLowerCase());
        // A forced refresh has to go through after the change, which shows more than the locally
        // held user does.
        await client.identity.getIdToken(true);
        // A second client signs in from scratch, so the stored password is tested and not the
        // first client's session.
        const other = await fixture.newClient();
        expect((await rejection(other.identity.signIn(email, PASSWORD))).code).toBe('auth/invalid-credential');
        await other.identity.signIn(email, 'another secret');
      });

      it('updates the display name and photo address, and reload reads them back', async () => {
        const client = await fixture.newClient();
        const { user } = await client.identity.createAccount(uniqueEmail('profile'), PASSWORD);
        // An account starts without a name, so the value read later must come from the update.
        expect(user.displayName).toBeNull();
        await client.identity.updateProfile({ displayName: 'Ann Lee', photoURL: 'https://example.test/a.png' });
        await client.identity.reload();
        expect(client.identity.currentUser()).toMatchObject({ displayName: 'Ann Lee', photoURL: 'https://example.test/a.png' });
        // Another client has no local copy of the profile, so the name it sees was stored by the
        // back end.
        const again = await fixture.newClient();
        const signedIn = await again.identity.signIn(user.email!, PASSWORD);
        expect(signedIn.user.displayName).toBe('Ann Lee');
      });

      it('gives an ID token, and a fresh one when forced', async () => {
        const token = await a.identity.getIdToken();
        // Checks the form of a JSON Web Token, three parts joined by dots, and not its content.
        expect(token.split('.')).toHaveLength(3);
        expect((await a.identity.getIdToken(true)).split('.')).toHaveLength(3);
      });
    });

    describe('documents', () => {
      it('orders by one field, values of different types by type, leaving out records without the field', async () => {
        const collection = `users/${uidA}/projects`;
        // Listed in exactly the descending order expected below, so an adapter that returns
        // records as they were inserted fails the ascending check.
        const values: Array<[string, unknown]> = [
          ['map', { a: 1 }],
          ['list', [1, 2]],
          ['text-b', 'b'],
          ['text-a', 'a'],
          ['time', new Date(Date.UTC(2026, 0, 2))],
          ['big', 10],
          ['small', -1.5],
          ['true', true],
          ['false', false],
          ['null', null],
        ];
        for (const [label, createdAt] of values) await fixture.studio.add(collection, { label, createdAt });
        // Has no createdAt, so it must be missing from both results, while the record whose
        // createdAt is null is listed first.
        await fixture.studio.add(collection, { label: 'none' });
        const ascending = await a.documents.query({ collection, orderBy: { field: 'createdAt' } });
        const order = ['null', 'false', 'true', 'small', 'big', 'time', 'text-a', 'text-b', 'list', 'map'];
        expect(ascending.map((doc) => doc.data.label)).toEqual(order);
        const descending = await a.documents.query({ collection, orderBy: { field: 'createdAt', direction: 'desc' } });
        expect(descending.map((doc) => doc.data.label)).toEqual([...order].reverse());
        const time = ascending.find((doc) => doc.data.label === 'time')!.data.createdAt;
        // A Date comes back as a store timestamp. If it does not, the left side is false and the
        // comparison fails. Months count from 0, so this is 2 January 2026.
        expect(isStoreTimestamp(time) && time.toMillis()).toBe(Date.UTC(2026, 0, 2));
      });

      it('takes the first N with a limit and the last N with limitToLast, in the ordering', async () => {
        const collection = `users/${uidA}/invoices`;
        // Written out of order, so the results below depend on the query's ordering.
        for (const n of [3, 1, 5, 2, 4]) await fixture.studio.add(collection, { issuedAt: n });
        const n = (docs: DocumentSnapshot[]) => docs.map((doc) => doc.data.issuedAt);
        expect(n(await a.documents.query({ collection, orderBy: { field: 'issuedAt' }, limit: 2 }))).toEqual([1, 2]);
        // The last two of 1, 2, 3, 4, 5 are 4 and 5, still in ascending order.
        expect(n(await a.documents.query({ collection, orderBy: { field: 'issuedAt' }, limitToLast: 2 }))).toEqual([4, 5]);
        // Descending order is 5, 4, 3, 2, 1, so the last two are 2 and 1. The result keeps the
        // query's direction and is not turned round.
        expect(n(await a.documents.query({ collection, orderBy: { field: 'issuedAt', direction: 'desc' }, limitToLast: 2 }))).toEqual([
          2, 1,
        ]);
      });

      it('delivers a live query at once and again after every change that touches it', async () => {
        const collection = `users/${uidA}/notifications`;
        const live = collect(a.documents, { collection, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 2 });
        try {
          // An empty list counts as a delivery, so a query that matches nothing still has to
          // report at once.
          await until(() => live.last(), 'first delivery');
          expect(live.last()).toEqual([]);
          const first = await fixture.studio.add(collection, { title: 'one', createdAt: 1, read: false });
          await until(() => (live.last()?.length === 1 ? true : undefined), 'the added record');
          // The exact comparison means the adapter may not add fields of its own to this record.
          expect(live.last()![0]).toEqual({ id: first, data: { title: 'one', createdAt: 1, read: false } });
          await fixture.studio.add(collection, { title: 'two', createdAt: 2, read: false });
          await until(() => (live.last()?.length === 2 ? true : undefined), 'the second record');
          // The query sorts newest first, so the record with createdAt 2 comes ahead of the one
          // with 1.
          expect(live.last()!.map((doc) => doc.data.title)).toEqual(['two', 'one']);
          await a.documents.update(`${collection}/${first}`, { read: true });
          // The first record now stands at index 1, behind the newer one.
          await until(() => (live.last()?.[1]?.data.read === true ? true : undefined), 'the read mark');
          expect(live.errors).toEqual([]);
        } finally {
          // Runs after a failed check too, so the query does not go on delivering during later
          // tests.
          live.stop();
        }
      });

      it('adds with a generated 20-character id and reads one document back', async () => {
        const id = await a.documents.add(`users/${uidA}/messages`, {
          text: 'hi',
          senderId: uidA,
          senderName: 'A',
          senderRole: 'client',
          createdAt: 5,
          read: false,
        });
        expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await a.documents.get(`users/${uidA}/messages/${id}`))?.data.text).toBe('hi');
        // A missing document is null and not an error, unlike the update of a missing record in
        // the next test.
        expect(await a.documents.get(`users/${uidA}/messages/none`)).toBeNull();
      });

      it('fails an update of a missing record with "not-found" and creates nothing', async () => {
        const path = `users/${uidA}/notifications/missing`;
        // The studio and the owning client get the same code, so a missing record is not mistaken
        // for a refusal.
        expect((await rejection(fixture.studio.update(path, { read: true }))).code).toBe('not-found');
        expect((await rejection(a.documents.update(path, { read: true }))).code).toBe('not-found');
        expect(await a.documents.get(path)).toBeNull();
      });

      it('merges named fields, nested maps field by field, and replaces without merge', async () => {
        const path = `users/${uidA}/projects/merge`;
        await fixture.studio.set(path, { name: 'P', progress: 10, owner: { first: 'Ann', last: 'Lee' } });
        // The nested map is merged as well: owner.last becomes 'Ng' and owner.first stays 'Ann'.
        await fixture.studio.set(path, { progress: 20, owner: { last: 'Ng' } }, { merge: true });
        expect((await a.documents.get(path))?.data).toEqual({ name: 'P', progress: 20, owner: { first: 'Ann', last: 'Ng' } });
        // A dotted key names one field inside a map, so owner.last is left as it was.
        await fixture.studio.update(path, { 'owner.first': 'Bo' });
        expect((await a.documents.get(path))?.data.owner).toEqual({ first: 'Bo', last: 'Ng' });
        // Without merge the whole document is replaced, so progress and owner disappear.
        await fixture.studio.set(path, { name: 'Q' });
        expect((await a.documents.get(path))?.data).toEqual({ name: 'Q' });
      });

      it('fills a server timestamp at the commit and reads it back as seconds and nanoseconds', async () => {
        const before = Date.now();
        const id = await a.documents.add(`users/${uidA}/consultationRequests`, {
          projectType: 'Web',
          status: 'submitted',
          adminNotes: '',
          createdAt: serverTimestamp,
        });
        // The marker written above is replaced by a time when the record is stored, so the value
        // is read back from the back end.
        const createdAt = (await a.documents.get(`users/${uidA}/consultationRequests/${id}`))?.data.createdAt;
        expect(isStoreTimestamp(createdAt)).toBe(true);
        const ts = createdAt as { seconds: number; nanoseconds: number; toMillis(): number };
        expect(Number.isInteger(ts.seconds) && Number.isInteger(ts.nanoseconds)).toBe(true);
        // Clocks of the test and the back end agree to well within a minute on one machine.
        expect(Math.abs(ts.toMillis() - before)).toBeLessThan(60_000);
      });

      it('refuses a client what is not its own to read or write, and writes not as the app writes', async () => {
        const own = `users/${uidA}/messages`;
        // Names B as the sender. B's attempt therefore fails for the folder alone, while A's
        // attempts each get one thing wrong: the role, or the sender.
        const message = { text: 'x', senderId: uidB, senderName: 'B', senderRole: 'client', createdAt: 1, read: false };
        // Functions rather than promises, so an attempt starts after the one before has been
        // refused and no rejection is left unhandled. No test creates the invoice named here, so B
        // must be told "permission-denied" and not "not-found".
        const attempts: Array<[string, () => Promise<unknown>]> = [
          ['read', () => b.documents.get(`users/${uidA}`)],
          ['query', () => b.documents.query({ collection: own })],
          ['add', () => b.documents.add(own, message)],
          ['set', () => b.documents.set(`users/${uidA}`, { displayName: 'B' }, { merge: true })],
          ['update', () => b.documents.update(`users/${uidA}/invoices/any`, { paymentRequested: true, paymentRequestedAt: 1 })],
          ['own message as the studio', () => a.documents.add(own, { ...message, senderId: uidA, senderRole: 'admin' })],
          ['own message as someone else', () => a.documents.add(own, message)],
          ['a project', () => a.documents.add(`users/${uidA}/projects`, { name: 'mine' })],
          ['a request already approved', () => a.documents.add(`users/${uidA}/consultationRequests`, { status: 'approved', adminNotes: '', createdAt: serverTimestamp })],
        ];
        for (const [label, attempt] of attempts) {
          // The label is part of both sides, so a failure shows which attempt it was.
          expect([label, (await rejection(attempt())).code]).toEqual([label, 'permission-denied']);
        }
        const live = collect(b.documents, { collection: own, orderBy: { field: 'createdAt' } });
        try {
          // A live query reports its refusal through the error callback, so there is no promise to
          // await.
          await until(() => live.errors[0], 'the refusal of the live query');
          expect(live.errors[0]!.code).toBe('permission-denied');
          // Not even an empty list may arrive, since a screen would take it for "no messages".
          expect(live.deliveries).toEqual([]);
        } finally {
          live.stop();
        }
      });
    });

    describe('files', () => {
      // A few bytes are enough: the content type is passed separately and the bytes are just
      // compared afterwards.
      const png = new Uint8Array([137, 80, 78, 71]);

      it('uploads with a content type and serves it at the download address, to that address only', async (context) => {
        // Where the file store cannot run, the test is reported as skipped, with the fixture's
        // reason.
        context.skip(!!fixture.objectsMissing, fixture.objectsMissing ?? '');
        const path = `avatars/${uidA}/avatar`;
        await a.objects.upload(path, new Blob([png]), { contentType: 'image/png' });
        const url = await a.objects.downloadUrl(path);
        const response = await fetch(url);
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
        expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([...png]);
        const stripped = new URL(url);
        // The plain fetch carries no sign-in, so what grants access is in the query string. The
        // same path without it must fail.
        stripped.search = '';
        expect((await fetch(stripped)).ok).toBe(false);
      });

      it('refuses another account the reading and writing of a client\'s files, in each of its three folders', async (context) => {
        context.skip(!!fixture.objectsMissing, fixture.objectsMissing ?? '');
        for (const [path, contentType] of [
          [`avatars/${uidA}/avatar`, 'image/png'],
          [`users/${uidA}/documents/1_brief.pdf`, 'application/pdf'],
          [`messages/${uidA}/1_photo.png`, 'image/png'],
        ]) {
          // A stores the file first, so B's refusal cannot come from the file being absent.
          await a.objects.upload(path, new Blob([png]), { contentType });
          expect([path, (await rejection(b.objects.downloadUrl(path))).code]).toEqual([path, 'permission-denied']);
          expect([path, (await rejection(b.objects.upload(path, new Blob(['x'])))).code]).toEqual([path, 'permission-denied']);
        }
        // Nor may a client write anywhere outside its own folders.
        expect((await rejection(a.objects.upload(`elsewhere/${uidA}/x.txt`, new Blob(['x'])))).code).toBe('permission-denied');
        // The folder is a valid one but belongs to B, so the owner in the path is checked as well
        // as the folder's name.
        expect((await rejection(a.objects.upload(`messages/${uidB}/1_x.txt`, new Blob(['x'])))).code).toBe('permission-denied');
      });

      it('reports progress up to the whole file', async (context) => {
        context.skip(!!fixture.objectsMissing, fixture.objectsMissing ?? '');
        // Over the hosted SDK's threshold for a resumable upload, which goes in several requests.
        const size = 600 * 1024;
        const seen: UploadProgress[] = [];
        await a.objects.upload(`messages/${uidA}/${Date.now()}_big.zip`, new Blob([new Uint8Array(size)]), {
          contentType: 'application/zip',
          onProgress: (progress) => seen.push(progress),
        });
        // The last report has to cover the whole file: 600 × 1024 is 614,400 bytes, both sent and
        // total.
        expect(seen.at(-1)).toEqual({ sent: size, total: size });
        const sent = seen.map((progress) => progress.sent);
        // Compared with a sorted copy, because sort changes its array in place. Progress may
        // repeat a value but may not go back.
        expect(sent).toEqual([...sent].sort((x, y) => x - y));
      });

      it('holds an avatar to 5 MB and leaves the stored one as it was', async (context) => {
        context.skip(!!fixture.objectsMissing, fixture.objectsMissing ?? '');
        const path = `avatars/${uidA}/avatar`;
        // Stores a small avatar first, so there is known content to find again after the refusal.
        await a.objects.upload(path, new Blob([png]), { contentType: 'image/webp' });
        // 5 × 1024 × 1024 + 1 is 5,242,881 bytes, one more than the limit.
        const tooBig = new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]);
        // The hosted rules refuse it as any write they do not allow; the embedded back end names the
        // limit, but it answers before it reads the body and closes the connection, so a sender that
        // is still sending may see only the closed connection.
        expect((await rejection(a.objects.upload(path, tooBig, { contentType: 'image/webp' }))).code).toMatch(
          /^(permission-denied|resource-exhausted|unavailable)$/,
        );
        // Read back through a newly requested address, so the stored file itself is compared.
        const kept = await fetch(await a.objects.downloadUrl(path));
        expect([...new Uint8Array(await kept.arrayBuffer())]).toEqual([...png]);
      });

      // Needs no file store, since a local server takes its place, so these two cases run even
      // where the other file tests are skipped.
      it.each([
        ['takes the connection and never answers', true],
        ['refuses the connection', false],
      ])('fails an upload with "unavailable" once it has made no progress for its limit, when the file service %s', async (_case, listening) => {
        const silent = await silentServer(listening);
        try {
          const objects = await fixture.objectsAt(silent.host);
          const failure = await rejection(
            objects.upload(`messages/${uidA}/1_stalled.txt`, new Blob(['stalled']), { stallLimitMs: 1500 }),
          );
          expect(failure).toBeInstanceOf(StoreError);
          expect(failure.code).toBe('unavailable');
        } finally {
          await silent.close();
        }
      });
    });

    describe('the services over the ports', () => {
      beforeAll(() => setBackend(a));

      it('lists the 200 newest messages oldest first, and a new message arrives at the end, the others kept as they were', async () => {
        const c = await fixture.newClient();
        const uid = (await c.identity.createAccount(uniqueEmail('chat'), PASSWORD)).user.uid;
        setBackend(c);
        const collection = `users/${uid}/messages`;
        const writes: Promise<string>[] = [];
        for (let i = 0; i < 205; i++) {
          writes.push(fixture.studio.add(collection, { text: `m${i}`, senderRole: 'admin', createdAt: 1000 + i }));
        }
        await Promise.all(writes);
        const records: Array<Record<string, unknown>[]> = [];
        const subscription = FirestoreService.listenToMessages(uid).listen((list) => records.push(list));
        try {
          const first = await until(() => records[0], 'first delivery');
          expect(first).toHaveLength(200);
          expect(first[0]).toMatchObject({ text: 'm5', createdAt: 1005, senderName: 'Unknown', senderId: '', read: false, fileUrl: null });
          expect(Object.keys(first[0]!)).toEqual(['id', 'text', 'senderId', 'senderName', 'senderRole', 'createdAt', 'read', 'fileUrl', 'fileName', 'fileType']);
          expect(first[199]!.text).toBe('m204');
          await FirestoreService.sendMessage(uid, 'hello', 'Client', { fileName: 'a.pdf', fileType: 'application/pdf' });
          const next = await until(() => (records.length > 1 ? records[records.length - 1] : undefined), 'the new message');
          expect(next).toHaveLength(200);
          expect(next[0]!.text).toBe('m6');
          expect(next[199]).toMatchObject({ text: 'hello', senderId: uid, senderRole: 'client', fileName: 'a.pdf', fileType: 'application/pdf' });
          // The messages the new one did not change are the very records delivered before.
          expect(next[0]).toBe(first[1]);
          expect(next[198]).toBe(first[199]);
        } finally {
          subscription.cancel();
          setBackend(a);
        }
      });

      it('reads meetings earliest first with their defaults', async () => {
        const collection = `users/${uidA}/meetings`;
        await fixture.studio.add(collection, { scheduledAt: 2, link: 'https://meet.test/old' });
        await fixture.studio.add(collection, { scheduledAt: 1, link: 'https://meet.test/old', meetingLink: 'https://meet.test/new', duration: 45, liveSessionActive: 'yes' });
        const meetings = await FirestoreService.getMeetings(uidA);
        expect(meetings.map((m) => m.scheduledAt)).toEqual([1, 2]);
        expect(meetings[1]).toMatchObject({
          status: 'scheduled',
          roomType: 'internal',
          meetingLink: 'https://meet.test/old',
          link: 'https://meet.test/old',
          title: 'Meeting',
          duration: 30,
          liveSessionActive: false,
        });
        expect(meetings[0]).toMatchObject({ meetingLink: 'https://meet.test/new', duration: 45, liveSessionActive: false });
      });

      it('submits a consultation as "submitted" whatever the request says, newest first', async () => {
        const request = {
          fullName: 'Ann Lee',
          email: 'ann@example.test',
          company: '',
          projectType: 'Mobile App',
          budget: '',
          preferredDate: '',
          preferredTime: '',
          goals: 'An app',
          notes: '',
          status: 'approved',
          adminNotes: 'sneaky',
        };
        const id = await FirestoreService.submitConsultation(uidA, request);
        const [newest] = await FirestoreService.getConsultationRequests(uidA);
        expect(newest).toMatchObject({ id, status: 'submitted', adminNotes: '', projectType: 'Mobile App' });
        expect(isStoreTimestamp(newest!.createdAt)).toBe(true);
        expect(request.status).toBe('approved');
      });

      it('marks a notification read, fails on a missing one, and requests an invoice payment', async () => {
        const id = await fixture.studio.add(`users/${uidA}/notifications`, { title: 't', read: false, createdAt: 9 });
        await FirestoreService.markNotificationRead(uidA, id);
        expect((await a.documents.get(`users/${uidA}/notifications/${id}`))?.data.read).toBe(true);
        expect((await rejection(FirestoreService.markNotificationRead(uidA, 'missing'))).code).toBe('not-found');
        const invoice = await fixture.studio.add(`users/${uidA}/invoices`, { invoiceNumber: 'INV-1', amount: 10, issuedAt: 100 });
        await FirestoreService.updateInvoicePaymentRequested(uidA, invoice);
        const data = (await a.documents.get(`users/${uidA}/invoices/${invoice}`))!.data;
        expect(data).toMatchObject({ invoiceNumber: 'INV-1', amount: 10, paymentRequested: true });
        expect(typeof data.paymentRequestedAt).toBe('number');
      });

      it('merges profile fields, keeping the ones not named', async () => {
        await FirestoreService.updateUserProfile(uidA, { displayName: 'Ann' });
        await FirestoreService.updateUserProfile(uidA, { photoURL: 'https://x.test/p.png' });
        const profile = (await a.documents.get(`users/${uidA}`))!.data;
        expect(profile).toMatchObject({ displayName: 'Ann', photoURL: 'https://x.test/p.png' });
        expect(typeof profile.updatedAt).toBe('number');
      });

      it('uploads a document and records it with its size in whole kilobytes', async (context) => {
        context.skip(!!fixture.objectsMissing, fixture.objectsMissing ?? '');
        const record = await FirestoreService.uploadDocument(uidA, new Blob([new Uint8Array(1536)]), 'brief.pdf');
        expect(record).toMatchObject({ name: 'brief.pdf', type: 'other', size: '2 KB', uploadedBy: 'client' });
        expect(record.createdAt).toBe(record.uploadedAt);
        // Beside the store's time of the change, which the hosted adapter stamps for the web API's summaries.
        const [{ changedAt: _changedAt, ...newest }] = await FirestoreService.getDocuments(uidA);
        expect(newest).toEqual(record);
        expect((await fetch(String(record.url))).status).toBe(200);
      });

      it('stores an avatar under the account with the content type of its extension', async (context) => {
        context.skip(!!fixture.objectsMissing, fixture.objectsMissing ?? '');
        const url = await FirestoreService.uploadAvatar(uidA, new File([new Uint8Array([1, 2, 3])], 'Me.HEIC'));
        const response = await fetch(url);
        expect(response.headers.get('content-type')).toBe('image/jpeg');
        expect(decodeURIComponent(url)).toContain(`avatars/${uidA}/avatar?`);
      });

      it('signs up with a trimmed name, signs in with a trimmed e-mail, and words a wrong current password', async () => {
        const c = await fixture.newClient();
        setBackend(c);
        try {
          const email = uniqueEmail('service');
          const { user } = await AuthService.signUp('  Ann Lee  ', `  ${email} `, PASSWORD);
          expect(user.displayName).toBe('Ann Lee');
          await AuthService.signOut();
          await AuthService.signIn(` ${email}  `, PASSWORD);
          const error = await rejection(AuthService.changePassword('not the password', 'whatever1'));
          expect(AuthService.getErrorMessage(error)).toBe('Invalid email or password.');
          await AuthService.signOut();
          await AuthService.signIn(email, PASSWORD);
          const blank = await fixture.newClient();
          setBackend(blank);
          expect((await AuthService.signUp('   ', uniqueEmail('blank'), PASSWORD)).user.displayName).toBeNull();
        } finally {
          setBackend(a);
        }
      });
    });
  });
}
