// The identity service over HTTP, on a pinned clock.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, signUp, startTestServer, type TestServer } from './support/server.ts';

/**
 * The server reads its time through a closure over this variable, so adding to it moves the
 * server's clock at once, with no real waiting. No test sets it back: each starts at the moment
 * the one before it left, which is harmless because each signs up accounts of its own.
 */
let clock = Date.UTC(2026, 2, 7, 12, 0, 0);
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
// If the server failed to start, the variable is still undefined; the optional call keeps this
// hook from adding a second error to the first.
afterAll(() => server?.close());

const signIn = (email: string, password: string) => call(server.url, '/identity/v1/signIn', { email, password });
const lookup = (token: string) => call(server.url, '/identity/v1/lookup', {}, { token });
const refresh = (refreshToken: string) => call(server.url, '/identity/v1/token', { refreshToken });

describe('accounts', () => {
  it('keeps the signing key readable by its owner only', () => {
    // The mode also holds the file type, so the mask keeps just the nine permission bits. 0o600 is
    // read and write for the owner and nothing for group or others.
    expect(fs.statSync(path.join(server.dataDir, 'identity-signing.key')).mode & 0o777).toBe(0o600);
  });

  it('ends an ID token after one hour; the refresh token gives a new one', async () => {
    const account = await signUp(server.url);
    expect((await lookup(account.idToken)).status).toBe(200);
    // This is exactly one hour, 3,600,000 ms, after the token was issued, so the limit itself
    // already counts as expired.
    clock += 60 * 60_000;
    expect((await lookup(account.idToken)).body.error.code).toBe('unauthenticated');
    const renewed = await refresh(account.refreshToken);
    expect((await lookup(renewed.body.idToken)).status).toBe(200);
  });

  it('revokes the refresh token at sign-out', async () => {
    const account = await signUp(server.url);
    await call(server.url, '/identity/v1/signOut', { refreshToken: account.refreshToken });
    // The clock has not moved since the sign-up, so the refusal comes from the sign-out and not
    // from age.
    expect((await refresh(account.refreshToken)).body.error.code).toBe('auth/user-token-expired');
  });

  it('ends every other session at a password change and asks for a recent sign-in', async () => {
    const account = await signUp(server.url);
    const elsewhere = (await signIn(account.email, 'correct horse 1')).body;
    // Six minutes is too old for a password change but well inside the token's hour, so the
    // refusal below is about the recent sign-in and not about an expired token.
    clock += 6 * 60_000;
    const stale = await call(server.url, '/identity/v1/changePassword', { newPassword: 'new secret' }, { token: account.idToken });
    expect(stale.body.error.code).toBe('auth/requires-recent-login');
    const fresh = (await signIn(account.email, 'correct horse 1')).body;
    const changed = await call(server.url, '/identity/v1/changePassword', { newPassword: 'new secret' }, { token: fresh.idToken });
    expect(changed.status).toBe(200);
    expect((await refresh(elsewhere.refreshToken)).body.error.code).toBe('auth/user-token-expired');
    // This ID token is only as old as the fresh sign-in's clock, zero to six minutes, so it is the
    // password change that ends it before its hour is up.
    expect((await lookup(elsewhere.idToken)).body.error.code).toBe('unauthenticated');
    expect((await lookup(changed.body.idToken)).status).toBe(200);
    expect((await signIn(account.email, 'new secret')).status).toBe(200);
  });

  it('slows repeated failed sign-ins for one account down, but never locks the owner out for good', async () => {
    const account = await signUp(server.url);
    for (let i = 0; i < 5; i++) expect((await signIn(account.email, 'wrong')).body.error.code).toBe('auth/invalid-credential');
    // The sixth try has the right password and is still refused, so during the wait a correct
    // guess gives nothing away.
    expect((await signIn(account.email, 'correct horse 1')).body.error.code).toBe('auth/too-many-requests');
    // Another account is not slowed down by it.
    const bystander = await signUp(server.url);
    expect((await signIn(bystander.email, 'correct horse 1')).status).toBe(200);
    // The first wait is over after 31 seconds, but the failures still count: one more wrong try is
    // enough to start a new wait, where five were needed before. That one has passed after another
    // 61 seconds.
    clock += 31_000;
    expect((await signIn(account.email, 'wrong')).body.error.code).toBe('auth/invalid-credential');
    expect((await signIn(account.email, 'correct horse 1')).body.error.code).toBe('auth/too-many-requests');
    clock += 61_000;
    expect((await signIn(account.email, 'correct horse 1')).status).toBe(200);
    // A success clears the count.
    expect((await signIn(account.email, 'wrong')).body.error.code).toBe('auth/invalid-credential');
    // Had the count survived the success, the single failure just before would block this sign-in,
    // as it did after the first wait.
    expect((await signIn(account.email, 'correct horse 1')).status).toBe(200);
  });

  it('resets a password through the e-mailed link once, and the page refuses the link after', async () => {
    const account = await signUp(server.url);
    await call(server.url, '/identity/v1/sendPasswordReset', { email: account.email.toUpperCase() });
    // The outbox is read only after this resolves, so the test does not depend on the mail being
    // written by the time the request is answered.
    await server.handle.backend.identity.settled();
    const outbox = path.join(server.dataDir, 'outbox');
    const mail = fs.readdirSync(outbox).map((name) => fs.readFileSync(path.join(outbox, name), 'utf8')).find((text) => text.includes(account.email))!;
    expect(fs.statSync(path.join(outbox, fs.readdirSync(outbox)[0]!)).mode & 0o777).toBe(0o600);
    const link = new URL(/http:\/\/\S+/.exec(mail)![0]);
    // Only the path and query of the link are used, on the test server's own address, so the host
    // printed in the mail does not matter.
    const page = await fetch(new URL(`${link.pathname}${link.search}`, server.url));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="newPassword"');
    const post = (newPassword: string) =>
      fetch(new URL('/auth/reset', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oob: link.searchParams.get('oob')!, newPassword }).toString(),
      });
    // "short" has five characters, one too few. The refusal must not use the link up, since the
    // next post sends the same code and succeeds.
    expect(await (await post('short')).text()).toContain('Password should be at least 6 characters.');
    expect((await post('brand new 1')).status).toBe(200);
    expect((await post('brand new 2')).status).toBe(400);
    expect((await signIn(account.email, 'brand new 1')).status).toBe(200);
    expect((await signIn(account.email, 'brand new 2')).status).toBe(400);
  });

  // The password "secret1" is long enough at seven characters, so the last two cases fail on the
  // extra field and on the type of the e-mail.
  it.each([
    ['no body', undefined, 400],
    ['a missing password', { email: 'a@b.co' }, 400],
    ['an extra field', { email: 'a@b.co', password: 'secret1', role: 'studio' }, 400],
    ['a number for the e-mail', { email: 5, password: 'secret1' }, 400],
  ])('answers a sign-up with %s with a 4xx and a clear message, creating nothing', async (_case, body, status) => {
    const reply = await call(server.url, '/identity/v1/signUp', body ?? {});
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe('auth/argument-error');
    expect(reply.body.error.message).toMatch(/Bad request: body/);
    // Two of the cases carry this address, so finding no account shows that the refusal came
    // before anything was stored.
    expect(server.handle.backend.identity.findByEmail('a@b.co')).toBeNull();
  });
});
