// The document and file routes' input checks and the file store's limits and headers.
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

let server: TestServer;
let studio: Account;
let client: Account;

beforeAll(async () => {
  // The small limit of 64 KiB lets the upload test go over it with little data.
  server = await startTestServer({ settings: { maxUploadBytes: 64 * 1024 } });
  [studio, client] = await Promise.all([signUp(server.url, 'studio'), signUp(server.url, 'client')]);
  server.handle.backend.identity.setRole(studio.uid, 'studio');
});
// The server is undefined if starting it failed, and the optional call keeps that first error from
// being hidden by a second one.
afterAll(() => server?.close());

describe('a bad request', () => {
  // A function, as are the bodies below, because the table is built before `beforeAll` has run and
  // `client` has no value yet.
  const collection = () => `users/${client.uid}/projects`;
  // Each body breaks one rule and is otherwise plausible. `__proto__x__` is an ordinary key to
  // JavaScript, unlike `__proto__`, so it really reaches the server. In the last case the text
  // alone is 1,048,576 characters, so the field name and the braces push the document over 1 MiB.
  it.each<[string, string, () => unknown]>([
    ['no fields', '/store/v1/add', () => ({ collection: collection() })],
    ['a stray property', '/store/v1/add', () => ({ collection: collection(), fields: {}, extra: 1 })],
    ['a document path for a collection', '/store/v1/add', () => ({ collection: `${collection()}/x`, fields: { a: 1 } })],
    ['an empty path segment', '/store/v1/set', () => ({ path: `users//projects/x`, fields: { a: 1 } })],
    ['a dot-dot segment', '/store/v1/set', () => ({ path: `users/${client.uid}/../x`, fields: { a: 1 } })],
    ['a reserved field name', '/store/v1/add', () => ({ collection: collection(), fields: { __proto__x__: 1 } })],
    ['a bare object value', '/store/v1/add', () => ({ collection: collection(), fields: { a: { b: 1 } } })],
    ['a malformed timestamp', '/store/v1/add', () => ({ collection: collection(), fields: { a: { ts: [1.5, 0] } } })],
    ['a server timestamp in a list', '/store/v1/add', () => ({ collection: collection(), fields: { a: [{ serverTimestamp: true }] } })],
    ['a text merge flag', '/store/v1/set', () => ({ path: `${collection()}/x`, fields: {}, merge: 'yes' })],
    ['a limit of zero', '/store/v1/query', () => ({ collection: collection(), limit: 0 })],
    ['both limits', '/store/v1/query', () => ({ collection: collection(), orderBy: { field: 'a' }, limit: 1, limitToLast: 1 })],
    ['last-N without an order', '/store/v1/query', () => ({ collection: collection(), limitToLast: 1 })],
    ['a bad direction', '/store/v1/query', () => ({ collection: collection(), orderBy: { field: 'a', direction: 'up' } })],
    ['a document over 1 MiB', '/store/v1/add', () => ({ collection: collection(), fields: { a: 'x'.repeat(1024 * 1024) } })],
  ])('gets a 400 with a clear message and changes nothing: %s', async (_case, route, body) => {
    const reply = await call(server.url, route, body(), { token: studio.idToken });
    expect(reply.status).toBe(400);
    expect(reply.body.error.code).toBe('invalid-argument');
    expect(reply.body.error.message.length).toBeGreaterThan(10);
    // The collection is shared by all the cases, so a document that one of them let through would
    // also fail the cases after it.
    const all = await call(server.url, '/store/v1/query', { collection: collection() }, { token: studio.idToken });
    expect(all.body.docs).toEqual([]);
  });

  it('gets a frame error on the socket for a malformed live query', async () => {
    const { liveSocket } = await import('./support/server.ts');
    const live = await liveSocket(server.url);
    live.send({ op: 'auth', token: client.idToken });
    // The error must carry the id of the watch that failed, and the socket must stay usable: the
    // same connection then gets an answer for id 4. Its empty result relies on this test running
    // before the next one, which writes messages.
    live.send({ op: 'watch', id: 3, query: { collection: `users/${client.uid}/messages`, limit: -1 } });
    expect(await live.next((frame) => frame.id === 3)).toMatchObject({ op: 'error', code: 'invalid-argument' });
    live.send({ op: 'watch', id: 4, query: { collection: `users/${client.uid}/messages` } });
    expect(await live.next((frame) => frame.id === 4)).toMatchObject({ op: 'snapshot', docs: [] });
    live.socket.close();
  });

  it('sends a watch that asks for changes only what changed after its first result, and a plain watch whole results', async () => {
    const { liveSocket } = await import('./support/server.ts');
    const live = await liveSocket(server.url);
    const collection = `users/${client.uid}/messages`;
    // Far fewer than 200 messages are written, so none is pushed out of the window and `removed`
    // stays empty below.
    const query = { collection, orderBy: { field: 'createdAt', direction: 'asc' }, limitToLast: 200 };
    live.send({ op: 'auth', token: client.idToken });
    live.send({ op: 'watch', id: 5, query, changes: true });
    live.send({ op: 'watch', id: 6, query });
    // Both first results are awaited before anything is written; otherwise a new message could
    // already be part of them and never arrive as a change.
    const first = await live.next((frame) => frame.id === 5);
    await live.next((frame) => frame.id === 6);
    expect(first.op).toBe('snapshot');
    // The 2000 characters of padding make a whole result clearly larger than a change that holds a
    // single message.
    const written = { text: 'x'.repeat(2000), senderId: client.uid, senderName: 'Client', senderRole: 'client', createdAt: 1, read: false };
    const add = async (text: string) => {
      const reply = await call(server.url, '/store/v1/add', { collection, fields: { ...written, text: `${text} ${written.text}` } }, { token: client.idToken });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body.id as string;
    };
    // Finds a document in either kind of frame: `docs` in a whole result, `put` in a list of
    // changes.
    const holds = (id: string) => (frame: any) => frame.docs?.some((doc: any) => doc.id === id) || frame.put?.some((entry: any) => entry.doc.id === id);
    // An empty result is smaller whole than as changes; once it holds a long message, a new one is not.
    const zero = await add('zero');
    // The kind of frame is left unchecked here, since this first message may arrive as a whole
    // result.
    await live.next((frame) => frame.id === 5 && holds(zero)(frame));
    for (const [n, text] of ['one', 'two'].entries()) {
      const id = await add(text);
      const changes = await live.next((frame) => frame.id === 5 && holds(id)(frame));
      // `size` is the length of the full result after the change. Starting from 0 documents,
      // `zero` makes it 1, so `one` (n = 0) gives 2 and `two` (n = 1) gives 3.
      expect(changes).toMatchObject({ op: 'changes', removed: [], size: first.docs.length + 2 + n });
      expect(changes.put.map((entry: any) => entry.doc.id)).toEqual([id]);
      // The watch without `changes` gets the same message as a whole result again.
      expect(await live.next((frame) => frame.id === 6 && holds(id)(frame))).toMatchObject({ op: 'snapshot' });
    }
    live.socket.close();
  });
});

describe('files', () => {
  const upload = (path: string, bytes: number, contentType?: string) =>
    call(server.url, `/files/v1/upload?path=${encodeURIComponent(path)}`, undefined, {
      token: client.idToken,
      raw: Buffer.alloc(bytes, 1),
      contentType,
    });

  // Each upload is one byte over its limit. The second limit is 65,536 bytes, or 0.0625 MB, which
  // the message rounds to 0.1.
  it.each([
    ['an avatar over 5 MB', () => `avatars/${client.uid}/avatar`, 5 * 1024 * 1024 + 1, 'An avatar can be at most 5 MB.', 'image/png'],
    ['a document over the setting', () => `users/${client.uid}/documents/1_big.pdf`, 64 * 1024 + 1, 'A file can be at most 0.1 MB.', 'application/pdf'],
  ])('refuses %s with a clear message and stores nothing', async (_case, path, bytes, message, type) => {
    const reply = await upload(path(), bytes, type);
    expect(reply.status).toBe(413);
    expect(reply.body.error.message).toBe(message);
    // A 404 for the address shows that no part was kept. For the avatar this needs the path to be
    // unused so far, so the case has to run before the tests that store one there.
    expect((await call(server.url, `/files/v1/url?path=${encodeURIComponent(path())}`, undefined, { token: client.idToken })).status).toBe(404);
  });

  // Exactly 5,242,880 bytes are accepted, so the limit is inclusive. That is 80 times
  // `maxUploadBytes`, which shows that avatars do not follow that setting.
  it('takes an avatar of 5 MB', async () => {
    expect((await upload(`avatars/${client.uid}/avatar`, 5 * 1024 * 1024, 'image/jpeg')).status).toBe(200);
  });

  // SVG is an image type but is still sent as an attachment, because it can contain script that a
  // browser would run if it opened the file as a page. A file with no type is treated like the
  // other non-images.
  it.each([
    ['image/png', 'x.png', null],
    ['image/svg+xml', 'x.svg', 'attachment; filename="x.svg"'],
    ['text/html', 'x.html', 'attachment; filename="x.html"'],
    [undefined, 'x.bin', 'attachment; filename="x.bin"'],
  ])('serves %s with nosniff and as an attachment unless an image', async (contentType, name, disposition) => {
    // Files stored before uploads were held to their folder's types, or in a folder that takes any.
    const path = `legacy/${client.uid}/${name}`;
    const studio = { uid: 'studio', role: 'studio' } as const;
    // Writes through the backend rather than the upload route, so the route's type checks do not
    // apply. The actor is a plain object and needs no account.
    await server.handle.backend.objects.put(studio, path, Readable.from([Buffer.alloc(10, 1)]), contentType);
    const url = server.handle.backend.objects.downloadPath(studio, path);
    expect(url).toMatch(/\?token=[A-Za-z0-9_-]{32}$/);
    // No authorization header is sent: the token in the address is enough to fetch the file.
    const reply = await fetch(new URL(url, server.url));
    expect((await reply.arrayBuffer()).byteLength).toBe(10);
    expect(reply.headers.get('content-type')).toBe(contentType ?? 'application/octet-stream');
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    // Only the first two parts of the header are compared, so anything after the file name is
    // ignored. A missing header becomes null, the value expected for the PNG.
    expect(reply.headers.get('content-disposition')?.split(';').slice(0, 2).join(';') ?? null).toBe(disposition);
  });

  it('keeps the download address when an avatar is uploaded again', async () => {
    const path = `avatars/${client.uid}/avatar`;
    await upload(path, 3, 'image/webp');
    const first = (await call(server.url, `/files/v1/url?path=${encodeURIComponent(path)}`, undefined, { token: client.idToken })).body.url;
    // The sizes differ, 3 bytes and then 7, so the last check can tell which upload is served. An
    // unchanged address means that links handed out earlier lead to the new picture.
    await upload(path, 7, 'image/webp');
    const second = (await call(server.url, `/files/v1/url?path=${encodeURIComponent(path)}`, undefined, { token: client.idToken })).body.url;
    expect(second).toBe(first);
    expect((await (await fetch(new URL(second, server.url))).arrayBuffer()).byteLength).toBe(7);
  });
});
