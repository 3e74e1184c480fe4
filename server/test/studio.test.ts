import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer, type ServerHandle } from '../src/app.ts';
import { readSettings } from '../src/settings.ts';
import { runCommand } from '../src/cli/commands.ts';
import { sendWithProgress, type StudioClientOptions } from '../src/cli/client.ts';

let handle: ServerHandle;
let serverUrl = '';
let dataDir = '';
let clientUid = '';
const NOW = Date.UTC(2026, 2, 7, 9, 0);

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-studio-'));
  handle = await buildServer(readSettings({ CORVANE_DATA_DIR: dataDir, PORT: '0', CORVANE_APP_DIST: path.join(dataDir, 'none'), CORVANE_LOG_LEVEL: 'silent' }));
  await handle.app.listen({ host: '127.0.0.1', port: 0 });
  serverUrl = `http://127.0.0.1:${(handle.app.server.address() as AddressInfo).port}`;
  clientUid = (await handle.backend.identity.signUp('ann@example.com', 'secret-pass')).user.uid;
}, 60_000);

afterAll(() => handle?.app.close());

async function studio(argv: string[], connection: Partial<StudioClientOptions> = {}) {
  const printed: unknown[] = [];
  await runCommand(argv, { connection: { serverUrl, dataDir, ...connection }, out: (v) => printed.push(v), now: () => NOW });
  return printed[0] as Record<string, unknown> & unknown[];
}

const asStudio = { dataDir: undefined, email: 'boss@corvane.studio', password: 'studio-pass' };

describe('the studio command line', () => {
  it('creates a studio account with the key, and that account can work without it', async () => {
    const admin = await studio(['admin', 'add', '--email', asStudio.email, '--password', asStudio.password]);
    expect(admin).toMatchObject({ email: asStudio.email, role: 'studio' });
    const clients = (await studio(['client', 'list'], asStudio)) as unknown as { email: string }[];
    expect(clients.map((c) => c.email)).toEqual(['ann@example.com']);
  });

  it('writes every record kind into the client’s collections', async () => {
    const invoice = await studio(['invoice', 'add', '--email', 'ann@example.com', '--number', 'INV-7', '--amount', '1500.5', '--due', '2026-04-01']);
    expect(invoice).toMatchObject({ invoiceNumber: 'INV-7', amount: 1500.5, status: 'pending', currency: '₱', issuedAt: NOW });
    const paid = await studio(['invoice', 'set', '--email', 'ann@example.com', '--id', String(invoice.id), '--status', 'paid']);
    expect(paid).toMatchObject({ status: 'paid', paidAt: NOW });

    const meeting = await studio(['meeting', 'add', '--email', 'ann@example.com', '--title', 'Review', '--at', '2026-03-09T14:30Z']);
    expect(meeting).toMatchObject({ title: 'Review', scheduledAt: Date.UTC(2026, 2, 9, 14, 30), duration: 30, roomType: 'internal' });
    expect(meeting.studioPage).toBe(`${serverUrl}/studio/meeting?client=${clientUid}&meeting=${meeting.id}`);

    const project = await studio(['project', 'add', '--email', 'ann@example.com', '--name', 'App', '--progress', '40']);
    await studio(['project', 'set', '--email', 'ann@example.com', '--id', String(project.id), '--status', 'review']);

    const attachment = path.join(dataDir, 'mock-up.png');
    fs.writeFileSync(attachment, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const message = await studio(['message', 'send', '--email', 'ann@example.com', '--text', 'Here it is', '--file', attachment]);
    expect(message).toMatchObject({ senderRole: 'admin', fileName: 'mock-up.png', fileType: 'image/png', read: false });
    const download = await fetch(String(message.fileUrl));
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/png');

    await studio(['notification', 'add', '--email', 'ann@example.com', '--title', 'Hi', '--message', 'Welcome', '--link', 'invoices']);
    const doc = await studio(['document', 'add', '--email', 'ann@example.com', '--file', attachment, '--version', '2']);
    expect(doc).toMatchObject({ name: 'mock-up.png', uploadedBy: 'admin', version: 2, size: 4 });

    const reader = { uid: 'test', role: 'studio' as const };
    const stored = (kind: string) => handle.backend.documents.query(reader, { collection: `users/${clientUid}/${kind}` });
    expect(stored('invoices')[0]!.fields as object).toMatchObject({ status: 'paid' });
    expect(stored('projects')[0]!.fields as object).toMatchObject({ name: 'App', status: 'review', progress: 40 });
    for (const kind of ['meetings', 'messages', 'notifications', 'documents']) expect(stored(kind)).toHaveLength(1);
  });

  it('shows what it writes in the client’s live lists at once', async () => {
    const session = await handle.backend.identity.signIn('ann@example.com', 'secret-pass');
    const socket = new WebSocket(`${serverUrl.replace('http', 'ws')}/store/v1/live`);
    const snapshots: { title: string }[][] = [];
    let delivered: () => void = () => {};
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { op: string; docs?: { fields: { title: string } }[] };
      if (frame.op !== 'snapshot') return;
      snapshots.push(frame.docs!.map((d) => d.fields));
      delivered();
    });
    await new Promise((resolve) => socket.on('open', resolve));
    const next = () => new Promise<void>((resolve) => (delivered = resolve));
    let arrival = next();
    socket.send(JSON.stringify({ op: 'auth', token: session.idToken }));
    socket.send(
      JSON.stringify({ op: 'watch', id: 1, query: { collection: `users/${clientUid}/notifications`, orderBy: { field: 'createdAt', direction: 'desc' } } }),
    );
    await arrival;
    const before = snapshots.at(-1)!.length;
    arrival = next();
    await studio(['notification', 'add', '--email', 'ann@example.com', '--title', 'Live one', '--message', 'Now']);
    await arrival;
    expect(snapshots.at(-1)!.length).toBe(before + 1);
    expect(snapshots.at(-1)!.map((n) => n.title)).toContain('Live one');
    socket.close();
  });

  it('moves a request on and fills a demo account', async () => {
    const reader = { uid: 'test', role: 'studio' as const };
    const id = handle.backend.documents.add(reader, `users/${clientUid}/consultationRequests`, {
      fullName: 'Ann',
      projectType: 'Mobile App',
      status: 'submitted',
      adminNotes: '',
      createdAt: 1,
    });
    const moved = await studio(['request', 'set', '--email', 'ann@example.com', '--id', id, '--status', 'in_review', '--notes', 'Looking good']);
    expect(moved).toEqual({ id, status: 'in_review', adminNotes: 'Looking good' });
    const listed = (await studio(['request', 'list', '--email', 'ann@example.com'])) as unknown as { id: string; status: string }[];
    expect(listed.map((r) => [r.id, r.status])).toEqual([[id, 'in_review']]);

  });

  it('fills a demo account once, however often it runs, and lists what is there with ids', async () => {
    const bob = (await handle.backend.identity.signUp('bob@example.com', 'secret-pass')).user.uid;
    const first = await studio(['seed-demo', '--email', 'bob@example.com']);
    expect(Object.keys(first.written as object).sort()).toEqual(['documents', 'invoices', 'meetings', 'messages', 'notifications', 'projects']);
    expect(first.emails).toMatch(/^none: /);
    const again = await studio(['seed-demo', '--email', 'bob@example.com']);
    expect(again).toMatchObject({ written: {}, kept: 14 });

    const lists: Array<[string, number]> = [['project', 3], ['invoice', 3], ['meeting', 2], ['message', 2], ['document', 1]];
    for (const [kind, count] of lists) {
      const listed = (await studio([kind, 'list', '--email', 'bob@example.com'])) as unknown as { id: string }[];
      expect(listed, kind).toHaveLength(count);
      expect(listed.every((r) => typeof r.id === 'string' && r.id.startsWith('demo-')), kind).toBe(true);
    }
    const [brief] = (await studio(['document', 'list', '--email', 'bob@example.com'])) as unknown as { url: string }[];
    expect((await fetch(brief!.url)).status).toBe(200);
    const messages = handle.backend.documents.query({ uid: 'test', role: 'studio' }, { collection: `users/${bob}/messages` });
    expect(messages.map((m) => m.fields.senderRole)).toEqual(['admin', 'admin']);
  });

  it('answers the console’s routes for studio accounts only', async () => {
    const staff = await handle.backend.identity.signIn(asStudio.email, asStudio.password);
    const client = await handle.backend.identity.signIn('ann@example.com', 'secret-pass');
    const get = (url: string, token: string) => fetch(`${serverUrl}${url}`, { headers: { authorization: `Bearer ${token}` } });
    const session = await get('/studio/v1/session', staff.idToken);
    expect(((await session.json()) as { account: { email: string } }).account.email).toBe(asStudio.email);
    const admins = (await (await get('/studio/v1/admins', staff.idToken)).json()) as { accounts: { email: string }[] };
    // The studio key's own account is the machine's and is not listed.
    expect(admins.accounts.map((a) => a.email)).toEqual([asStudio.email]);
    for (const url of ['/studio/v1/session', '/studio/v1/accounts', '/studio/v1/admins', '/studio/v1/feedback']) {
      const refused = await get(url, client.idToken);
      expect([url, refused.status, ((await refused.json()) as { error: { message: string } }).error.message]).toEqual([url, 403, 'This account is not a studio account.']);
    }
    const stray = await fetch(`${serverUrl}/studio/v1/admins`, {
      method: 'POST',
      headers: { authorization: `Bearer ${staff.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'x@example.com', password: 123456 }),
    });
    expect(stray.status).toBe(400);
  });

  it('names a studio account, and lets another staff member disable, enable and remove it, its sessions ending at once', async () => {
    const made = await studio(['admin', 'add', '--email', 'tomas@corvane.studio', '--password', 'studio-pass-2', '--name', ' Tomas Cruz ']);
    expect(made).toMatchObject({ email: 'tomas@corvane.studio', displayName: 'Tomas Cruz', role: 'studio' });
    const { identity } = handle.backend;
    const boss = await identity.signIn(asStudio.email, asStudio.password);
    const tomas = await identity.signIn('tomas@corvane.studio', 'studio-pass-2');
    const client = await identity.signIn('ann@example.com', 'secret-pass');
    const send = (method: string, uid: string, token: string, body?: unknown) =>
      fetch(`${serverUrl}/studio/v1/admins/${uid}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      });
    const table: Array<[string, Promise<Response>, number]> = [
      ['a client', send('POST', tomas.user.uid, client.idToken, { disabled: true }), 403],
      ['oneself', send('POST', boss.user.uid, boss.idToken, { disabled: true }), 400],
      ['a client’s account as the target', send('POST', clientUid, boss.idToken, { disabled: true }), 404],
      ['no such account', send('DELETE', 'nobody', boss.idToken), 404],
      ['a value of the wrong type', send('POST', tomas.user.uid, boss.idToken, { disabled: 'yes' }), 400],
    ];
    for (const [who, reply, status] of table) expect([who, (await reply).status]).toEqual([who, status]);
    expect(await identity.verify(tomas.idToken)).not.toBeNull();

    expect((await send('POST', tomas.user.uid, boss.idToken, { disabled: true })).status).toBe(200);
    expect(await identity.verify(tomas.idToken)).toBeNull();
    await expect(identity.refresh(tomas.refreshToken)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await expect(identity.signIn('tomas@corvane.studio', 'studio-pass-2')).rejects.toMatchObject({ code: 'auth/user-disabled' });
    const listed = (await (await fetch(`${serverUrl}/studio/v1/admins`, { headers: { authorization: `Bearer ${boss.idToken}` } })).json()) as { accounts: { email: string; disabled?: boolean }[] };
    expect(listed.accounts.find((a) => a.email === 'tomas@corvane.studio')?.disabled).toBe(true);

    expect((await send('POST', tomas.user.uid, boss.idToken, { disabled: false })).status).toBe(200);
    const again = await identity.signIn('tomas@corvane.studio', 'studio-pass-2');
    expect((await send('DELETE', tomas.user.uid, boss.idToken)).status).toBe(200);
    expect(await identity.verify(again.idToken)).toBeNull();
    await expect(identity.signIn('tomas@corvane.studio', 'studio-pass-2')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  it('prints its usage for help', async () => {
    expect(String(await studio(['help']))).toMatch(/^Usage: npm run studio/);
  });

  it('moderates feedback', async () => {
    const session = await handle.backend.identity.signIn('ann@example.com', 'secret-pass');
    await fetch(`${serverUrl}/api/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: session.idToken, name: 'Ann', photoURL: null, content: 'Lovely', rating: 5, role: 'CEO' }),
    });
    const [entry] = (await studio(['feedback', 'list'])) as unknown as { id: string }[];
    await studio(['feedback', 'hide', entry!.id]);
    const published = async () => ((await (await fetch(`${serverUrl}/api/feedback`)).json()) as { feedbacks: unknown[] }).feedbacks;
    expect(await published()).toEqual([]);
    await studio(['feedback', 'show', entry!.id]);
    expect(await published()).toHaveLength(1);
  });

  it.each([
    [['invoice', 'add', '--email', 'ann@example.com', '--number', 'X'], /--amount is required/],
    [['invoice', 'add', '--email', 'ann@example.com', '--number', 'X', '--amount', 'lots'], /--amount must be a number/],
    [['meeting', 'add', '--email', 'ann@example.com', '--title', 'T', '--at', 'tomorrow'], /--at must be a date/],
    [['meeting', 'add', '--email', 'ann@example.com', '--title', 'T', '--at', '2026-03-09', '--room', 'external'], /needs --link/],
    [['notification', 'add', '--email', 'nobody@example.com', '--title', 'T', '--message', 'M'], /No client account/],
    [['project', 'add', '--email', 'ann@example.com', '--name', 'P', '--colour', 'red'], /Unknown option: --colour/],
    [['invoice', 'explode'], /Unknown command/],
  ])('refuses %j with a clear message', async (argv, message) => {
    await expect(studio(argv)).rejects.toThrow(message);
  });

  it('refuses a wrong studio key and a client account', async () => {
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-key-'));
    fs.writeFileSync(path.join(elsewhere, 'studio.key'), 'not-the-key');
    await expect(studio(['client', 'list'], { dataDir: elsewhere })).rejects.toThrow(/studio key is not valid/);
    await expect(studio(['client', 'list'], { dataDir: undefined, email: 'ann@example.com', password: 'secret-pass' })).rejects.toThrow(
      /This account is not a studio account/,
    );
  });
});

describe('the command line’s uploads', () => {
  const big = Buffer.alloc(16 * 1024 * 1024, 7);
  it.each([
    ['a server that stops reading', (socket: import('node:net').Socket) => socket.pause()],
    ['a server that reads everything and never answers', (socket: import('node:net').Socket) => socket.resume()],
  ])('gives up on %s once it makes no progress', async (_case, behave) => {
    const net = await import('node:net');
    const sockets: import('node:net').Socket[] = [];
    const silent = net.createServer((socket) => {
      sockets.push(socket);
      behave(socket);
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as AddressInfo;
    const started = Date.now();
    await expect(sendWithProgress(new URL(`http://127.0.0.1:${port}/files/v1/upload`), {}, big, 300)).rejects.toThrow('The upload made no progress for 0.3 seconds.');
    expect(Date.now() - started).toBeLessThan(10_000);
    sockets.forEach((socket) => socket.destroy());
    silent.close();
  });

  it('reports the server’s refusal when it answers before reading the file', async () => {
    const tooBig = Buffer.alloc(30 * 1024 * 1024, 1);
    const attachment = path.join(dataDir, 'huge.bin');
    fs.writeFileSync(attachment, tooBig);
    await expect(studio(['document', 'add', '--email', 'ann@example.com', '--file', attachment])).rejects.toThrow('A file can be at most 25 MB.');
  });
});
