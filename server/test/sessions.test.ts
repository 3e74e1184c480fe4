// Sessions that really end, seen from outside: a live socket of a session ended elsewhere (by a
// password change or a reset) is closed and receives nothing more; one whose token expired is
// closed at its next delivery; refresh tokens end after a long time unused.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, liveSocket, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

let clock = Date.UTC(2026, 2, 7, 12, 0, 0);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server?.close());

const PASSWORD = 'correct horse 1';
const signIn = async (account: Account) => (await call(server.url, '/identity/v1/signIn', { email: account.email, password: PASSWORD })).body;

async function watching(account: Account, token: string) {
  const socket = await liveSocket(server.url);
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  socket.send({ op: 'auth', token });
  socket.send({ op: 'watch', id: 1, query: { collection: `users/${account.uid}/notifications` } });
  await socket.next((frame) => frame.op === 'snapshot' && frame.id === 1);
  return { ...socket, closed };
}

const notify = (account: Account, title: string) =>
  server.handle.backend.documents.set({ uid: 'studio', role: 'studio' }, `users/${account.uid}/notifications/${title}`, { title }, false);

describe('a live socket', () => {
  it('closes, and receives nothing more, when the password is changed on another device', async () => {
    const account = await signUp(server.url);
    const laptop = await watching(account, account.idToken);
    const phone = await signIn(account);
    notify(account, 'before');
    await laptop.next((frame) => frame.op === 'snapshot' && frame.docs.length === 1);

    const changed = await call(server.url, '/identity/v1/changePassword', { newPassword: 'a new secret' }, { token: phone.idToken });
    expect(changed.status).toBe(200);
    notify(account, 'after');
    expect(await laptop.closed).toEqual({ code: 4003, reason: 'The session has ended. Sign in again.' });
    expect(laptop.frames.filter((frame) => frame.op === 'snapshot').map((frame) => frame.docs.length)).toEqual([0, 1]);

    // The device that changed it goes on with its new token.
    const phoneAgain = await watching(account, changed.body.idToken);
    expect(phoneAgain.frames.at(-1).docs.map((doc: { id: string }) => doc.id)).toEqual(['after', 'before']);
    phoneAgain.socket.close();
  });

  it('closes when the password is reset through the e-mailed link', async () => {
    const account = await signUp(server.url);
    const socket = await watching(account, account.idToken);
    await call(server.url, '/identity/v1/sendPasswordReset', { email: account.email });
    await server.handle.backend.identity.settled();
    const outbox = path.join(server.dataDir, 'outbox');
    const mail = fs.readdirSync(outbox).map((name) => fs.readFileSync(path.join(outbox, name), 'utf8')).find((text) => text.includes(account.email))!;
    const code = new URL(/http:\/\/\S+/.exec(mail)![0]).searchParams.get('oob')!;
    const reset = await fetch(new URL('/auth/reset', server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oob: code, newPassword: 'reset secret 1' }).toString(),
    });
    expect(reset.status).toBe(200);
    expect((await socket.closed).code).toBe(4003);
  });

  it('closes at its next delivery once its token has expired, delivering nothing, and a refreshed token carries on', async () => {
    const account = await signUp(server.url);
    const socket = await watching(account, account.idToken);
    clock += 60 * 60_000;
    notify(account, 'late');
    expect(await socket.closed).toEqual({ code: 4001, reason: 'The ID token has expired.' });
    expect(socket.frames.filter((frame) => frame.op === 'snapshot')).toHaveLength(1);
    const renewed = (await call(server.url, '/identity/v1/token', { refreshToken: account.refreshToken })).body;
    const again = await watching(account, renewed.idToken);
    expect(again.frames.at(-1).docs.map((doc: { id: string }) => doc.id)).toEqual(['late']);
    again.socket.close();
  });

  it('refuses a new live query on a socket whose token has expired', async () => {
    const account = await signUp(server.url);
    const socket = await watching(account, account.idToken);
    clock += 60 * 60_000;
    socket.send({ op: 'watch', id: 2, query: { collection: `users/${account.uid}/messages` } });
    expect((await socket.closed).code).toBe(4001);
  });
});

describe('refresh tokens', () => {
  const refresh = (refreshToken: string) => call(server.url, '/identity/v1/token', { refreshToken });
  const DAY = 24 * 60 * 60_000;

  it('renew a session used within thirty days, and end one left unused longer', async () => {
    const account = await signUp(server.url);
    const unused = await signIn(account);
    for (let i = 0; i < 3; i++) {
      clock += 20 * DAY;
      expect((await refresh(account.refreshToken)).status).toBe(200);
    }
    // The other session was last used sixty days ago.
    expect((await refresh(unused.refreshToken)).body.error.code).toBe('auth/user-token-expired');
    clock += 31 * DAY;
    expect((await refresh(account.refreshToken)).body.error.code).toBe('auth/user-token-expired');
  });

  it('are pruned once they have ended', async () => {
    const account = await signUp(server.url);
    await signIn(account);
    const count = () => {
      const db = new Database(path.join(server.dataDir, 'corvane.sqlite'), { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE uid = ?').get(account.uid) as { n: number }).n;
      } finally {
        db.close();
      }
    };
    expect(count()).toBe(2);
    await call(server.url, '/identity/v1/signOut', { refreshToken: account.refreshToken });
    expect(count()).toBe(1);
    clock += 31 * DAY;
    server.handle.backend.identity.prune();
    expect(count()).toBe(0);
  });
});

// The server keeps each checked ID token until it expires and each account's standing until it
// changes; these prove that a request after the account changed is answered as if nothing was kept.
describe('a token already checked', () => {
  const meeting = async (account: Account) => {
    server.handle.backend.documents.set({ uid: 'studio', role: 'studio' }, `users/${account.uid}/meetings/m1`, { title: 'Kick-off' }, false);
    return `/api/meetings/session?meetingId=m1&userId=${account.uid}&after=0`;
  };
  const poll = async (route: string, token: string) => (await call(server.url, route, undefined, { token })).status;
  const staffMember = async (label: string) => {
    const email = `${label}-${Math.random().toString(36).slice(2, 8)}@corvane.test`;
    await server.handle.backend.identity.createAccount(email, PASSWORD, { role: 'studio' });
    return (await call(server.url, '/identity/v1/signIn', { email, password: PASSWORD })).body as { idToken: string; user: { uid: string } };
  };

  it('is refused at once when the password is changed on another device, and the new token is accepted', async () => {
    const account = await signUp(server.url);
    const route = await meeting(account);
    expect(await poll(route, account.idToken)).toBe(200);
    const phone = await signIn(account);
    const changed = await call(server.url, '/identity/v1/changePassword', { newPassword: 'a new secret' }, { token: phone.idToken });
    expect(changed.status).toBe(200);
    expect([await poll(route, account.idToken), await poll(route, phone.idToken), await poll(route, changed.body.idToken)]).toEqual([401, 401, 200]);
  });

  it("of a staff member is refused at once when another disables the account, stays refused when it is enabled again, and the role's rights follow the account", async () => {
    const client = await signUp(server.url);
    const route = await meeting(client);
    const boss = await staffMember('boss');
    const tomas = await staffMember('tomas');
    const setDisabled = (disabled: boolean) =>
      call(server.url, `/studio/v1/admins/${tomas.user.uid}`, { disabled }, { token: boss.idToken });
    expect(await poll(route, tomas.idToken)).toBe(200);
    expect((await setDisabled(true)).status).toBe(200);
    expect(await poll(route, tomas.idToken)).toBe(401);
    expect((await setDisabled(false)).status).toBe(200);
    expect(await poll(route, tomas.idToken)).toBe(401);

    // A studio token whose account is no longer studio opens no client's meeting, and one removed is refused.
    const ines = await staffMember('ines');
    expect(await poll(route, ines.idToken)).toBe(200);
    server.handle.backend.identity.setRole(ines.user.uid, 'client');
    expect(await poll(route, ines.idToken)).toBe(403);
    expect((await call(server.url, `/studio/v1/admins/${tomas.user.uid}`, undefined, { token: boss.idToken, method: 'DELETE' })).status).toBe(200);
    expect(await poll(route, tomas.idToken)).toBe(401);
  });

  it('is refused from the moment it expires; after sign-out the session cannot be renewed', async () => {
    const account = await signUp(server.url);
    const route = await meeting(account);
    const session = await signIn(account);
    expect(await poll(route, session.idToken)).toBe(200);
    await call(server.url, '/identity/v1/signOut', { refreshToken: session.refreshToken });
    expect((await call(server.url, '/identity/v1/token', { refreshToken: session.refreshToken })).body.error.code).toBe('auth/user-token-expired');
    clock = session.expiresAt - 1;
    expect(await poll(route, session.idToken)).toBe(200);
    clock = session.expiresAt;
    expect(await poll(route, session.idToken)).toBe(401);
  });
});
