// Bounded work per caller, tried from outside: live queries per socket and per account, stored
// records and files per client account, and the size of what a query returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, liveSocket, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

/**
 * Everything but the text and the sender is fixed, so a test sets the size of a record through the
 * text alone.
 */
const message = (uid: string, text: string) => ({ text, senderId: uid, senderName: 'A', senderRole: 'client', createdAt: 1, read: false });

describe('live queries', () => {
  let server: TestServer;
  let studio: Account;
  beforeAll(async () => {
    server = await startTestServer();
    studio = await signUp(server.url, 'studio');
    // The role is set directly in the backend, before any socket sends this account's token. The
    // test with 1510 queries depends on it, as a client stops at 50.
    server.handle.backend.identity.setRole(studio.uid, 'studio');
  });
  afterAll(() => server?.close());

  // No answer to the sign-in is awaited. Frames on one socket arrive in the order they were sent,
  // so the token is ahead of any watch that follows.
  async function signedIn(account: Account) {
    const socket = await liveSocket(server.url);
    socket.send({ op: 'auth', token: account.idToken });
    return socket;
  }

  // Opens n watches with ids from `from` up to `from + n - 1` and returns the frames that answer
  // them. The limit is id + 1, which makes each query in the range a different one: ids 0, 1 and 2
  // ask for 1, 2 and 3 records. The frames are picked by id from all the socket has received, so a
  // second call on one socket needs ids not used before.
  async function watchMany(socket: Awaited<ReturnType<typeof signedIn>>, collection: string, from: number, n: number) {
    for (let id = from; id < from + n; id++) socket.send({ op: 'watch', id, query: { collection, limit: id + 1 } });
    // Every watch is answered, by a snapshot or a refusal.
    await Promise.all(Array.from({ length: n }, (_, i) => socket.next((frame) => frame.id === from + i)));
    return socket.frames.filter((frame) => frame.id >= from && frame.id < from + n);
  }

  it('refuses a client socket past its limit, and an account past its own across sockets, and memory stays bounded', async () => {
    const client = await signUp(server.url);
    const collection = `users/${client.uid}/messages`;
    const first = await signedIn(client);
    const frames = await watchMany(first, collection, 0, 1000);
    // 50 snapshots and 950 errors make up the 1000 watches, so those past the limit are refused
    // outright and not held back for later.
    expect(frames.filter((frame) => frame.op === 'snapshot')).toHaveLength(50);
    expect(frames.filter((frame) => frame.op === 'error').map((frame) => frame.code)).toEqual(Array(950).fill('resource-exhausted'));
    expect(frames.find((frame) => frame.op === 'error').message).toMatch(/at most 50 live queries/);

    const second = await signedIn(client);
    await watchMany(second, collection, 0, 50);
    const third = await signedIn(client);
    // This socket holds no query yet, so its own limit of 50 cannot be the reason: the first two
    // sockets have already used the account's 100.
    const refused = await watchMany(third, collection, 0, 1);
    expect(refused[0]).toMatchObject({ op: 'error', code: 'resource-exhausted' });
    expect(refused[0].message).toMatch(/account may hold at most 100/);
    // The second socket repeats the queries of the first, and both sets count. The 951 refused
    // watches leave nothing behind.
    expect(server.handle.backend.live.size).toBe(100);

    // Closing a socket gives its share back.
    first.socket.close();
    // The close event seen here is the client's. The extra turn of the event loop that follows
    // lets the server, in the same process, handle its own end before the next watch.
    await new Promise((resolve) => first.socket.once('close', resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // Id 1 is used because the refusal of id 0 is still among this socket's frames and would be
    // found first. The account is down to 50 queries, so one more fits.
    expect((await watchMany(third, collection, 1, 1))[0].op).toBe('snapshot');
    second.socket.close();
    third.socket.close();
  });

  it('gives a studio socket room for three live queries per client of a large studio', async () => {
    const socket = await signedIn(studio);
    // That is 1510 different queries on one socket. The check with every() would pass on an empty
    // list, but watchMany returns only once each id has an answer.
    const frames = await watchMany(socket, 'users/someone/messages', 0, 3 * 500 + 10);
    expect(frames.every((frame) => frame.op === 'snapshot')).toBe(true);
    socket.socket.close();
  });
});

describe('stored records', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are small enough to reach with a few requests. They count per account, so each
    // test signs up a new client and starts from zero.
    server = await startTestServer({
      limits: {
        documents: { defaultQueryLimit: 3, resultBytes: 64 * 1024, clientRecords: 5, clientBytes: 48 * 1024 },
        files: { clientFiles: 2, clientFileBytes: 10_000 },
      },
    });
  });
  afterAll(() => server?.close());

  const add = (account: Account, fields: object) =>
    call(server.url, '/store/v1/add', { collection: `users/${account.uid}/messages`, fields }, { token: account.idToken });

  it('refuses a client past its record quota with resource-exhausted, and never refuses the studio', async () => {
    const client = await signUp(server.url);
    // m0 to m4 fill the quota of five records; their few bytes are far below the 48 KiB, so the
    // next refusal is about the number.
    for (let i = 0; i < 5; i++) expect((await add(client, message(client.uid, `m${i}`))).status).toBe(200);
    const refused = await add(client, message(client.uid, 'one too many'));
    expect(refused.status).toBe(429);
    expect(refused.body.error.code).toBe('resource-exhausted');
    expect(refused.body.error.message).toMatch(/storage is full/);
    // The studio still writes what the client receives.
    const studio = { uid: 'studio-tool', role: 'studio' as const };
    // This goes straight to the backend with the studio as the writer, under the uid whose quota
    // is already full.
    server.handle.backend.documents.set(studio, `users/${client.uid}/notifications/n1`, { title: 'Hi' }, false);
    // Another client is not affected.
    const other = await signUp(server.url);
    expect((await add(other, message(other.uid, 'fine'))).status).toBe(200);
  });

  it('counts bytes as well as records, and a write that does not grow the account still passes', async () => {
    const client = await signUp(server.url);
    // Two texts of 20,480 bytes make 40,960 and fit into 49,152; a third would make 61,440. Three
    // records are still below five, so it is the bytes that refuse it.
    const big = message(client.uid, 'x'.repeat(20 * 1024));
    expect((await add(client, big)).status).toBe(200);
    expect((await add(client, big)).status).toBe(200);
    expect((await add(client, big)).body.error.code).toBe('resource-exhausted');
    const profile = `users/${client.uid}`;
    expect((await call(server.url, '/store/v1/set', { path: profile, fields: { displayName: 'Ann' } }, { token: client.idToken })).status).toBe(200);
    // Two messages and the profile make three: the refused message is not counted.
    expect(server.handle.backend.documents.usage(client.uid).records).toBe(3);
  });

  it('gives a query that names no limit the default one, and refuses a result past its size', async () => {
    const client = await signUp(server.url);
    // Four messages are one more than the default limit of three and one less than the record
    // quota, so all are stored and the query has something to leave out.
    for (let i = 0; i < 4; i++) await add(client, message(client.uid, `m${i}`));
    const unlimited = await call(server.url, '/store/v1/query', { collection: `users/${client.uid}/messages` }, { token: client.idToken });
    expect(unlimited.body.docs).toHaveLength(3);
    const studio = { uid: 'studio-tool', role: 'studio' as const };
    for (let i = 0; i < 3; i++) {
      // Three descriptions of 30 KiB come to 92,160 bytes, more than the 65,536 a result may have.
      // They are also more than the client's own 48 KiB, which is why the studio writes them.
      server.handle.backend.documents.set(studio, `users/${client.uid}/invoices/i${i}`, { description: 'd'.repeat(30 * 1024), issuedAt: i }, false);
    }
    const huge = await call(server.url, '/store/v1/query', { collection: `users/${client.uid}/invoices`, limit: 3 }, { token: client.idToken });
    expect(huge.status).toBe(413);
    expect(huge.body.error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/larger than/) });
  });

  it('refuses a client past its file quota before the body is stored', async () => {
    const client = await signUp(server.url);
    // The name decides both the path and the content type: "avatar" is a picture in the client's
    // avatar place, and any other name is a zip among its messages.
    const upload = (name: string, bytes: number) =>
      call(server.url, `/files/v1/upload?path=${encodeURIComponent(name === 'avatar' ? `avatars/${client.uid}/avatar` : `messages/${client.uid}/${name}`)}`, undefined, {
        token: client.idToken,
        raw: Buffer.alloc(bytes, 1),
        contentType: name === 'avatar' ? 'image/png' : 'application/zip',
      });
    expect((await upload('avatar', 4000)).status).toBe(200);
    // 4000 + 7000 is past the 10,000 bytes while the count is still within two. With 4000 it makes
    // 8000 and passes; after that a single byte is refused, because it would be a third file.
    expect((await upload('b.zip', 7000)).body.error.code).toBe('resource-exhausted');
    expect((await upload('b.zip', 4000)).status).toBe(200);
    expect((await upload('c.zip', 1)).body.error.message).toMatch(/may keep 2 files/);
    // Replacing its avatar counts the new size in place of the old one.
    expect((await upload('avatar', 5000)).status).toBe(200);
    // The new avatar of 5000 and the zip of 4000 make 9000. Counted beside the old avatar it would
    // have been 13,000 bytes in three files, past both limits.
    expect(server.handle.backend.objects.usage(client.uid)).toEqual({ files: 2, bytes: 9000 });
  });
});
