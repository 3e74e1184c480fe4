// Backups of a running server and restores of them, tried from outside: a client keeps writing
// records and files while the backup is taken; the restored folder must be whole, hold every write
// answered before the backup began, and a server started on it must serve every file as it was.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import tar from 'tar-stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupsToRemove, nextBackupAt } from '../src/backup/schedule.ts';
import { readBackupSchedule } from '../src/backup/settings.ts';
import { runCommand } from '../src/cli/commands.ts';
import { call, signUp, startTestServer, type Account, type TestServer } from './support/server.ts';

/**
 * The command line is run from its TypeScript source, so no build step has to come first.
 */
const cli = path.join(import.meta.dirname, '..', 'src', 'cli', 'main.ts');
/**
 * One scratch folder serves the whole file. The groups below keep to different names in it, and it
 * is removed once they are all done.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-backup-test-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

/** The studio command line run as its own process, as a studio's engineer runs it. */
async function studio(args: string[], dataDir?: string): Promise<any> {
  // Runs the same Node as the tests, with tsx loaded so it can read TypeScript. execFile rejects
  // on a non-zero exit code, so a failing command fails the test that called it.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', cli, ...args], {
    env: { ...process.env, ...(dataDir ? { CORVANE_DATA_DIR: dataDir } : {}) },
  });
  // The command must print one JSON value and nothing else on its standard output, or parsing
  // throws.
  return JSON.parse(stdout);
}

/** The same commands in this process, for the refusals: the message, or null when it succeeded. */
async function refusal(args: string[], dataDir?: string): Promise<string | null> {
  try {
    // The server address points at port 1, not at the test server, so a command run here gets no
    // help from it over HTTP and has only the data folder to go by. Its output is dropped.
    await runCommand(args, { connection: { serverUrl: 'http://127.0.0.1:1', dataDir }, out: () => undefined, now: Date.now });
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

const request = (account: Account) => ({
  collection: `users/${account.uid}/consultationRequests`,
  fields: { status: 'submitted', adminNotes: '', createdAt: { serverTimestamp: true } },
});

/** A client that writes until told to stop, keeping what the server acknowledged, in order. */
function keepWriting(url: string, account: Account) {
  // Entries are added only after the server answered 200, so whatever is listed here is a write
  // the server has promised to keep.
  const acked = { requests: [] as string[], files: new Map<string, Buffer>(), avatars: [] as Buffer[] };
  let writing = true;
  const upload = async (objectPath: string, bytes: Buffer, contentType: string) => {
    const reply = await call(url, `/files/v1/upload?path=${encodeURIComponent(objectPath)}`, undefined, { token: account.idToken, raw: bytes, contentType });
    if (reply.status !== 200) throw new Error(`upload failed: ${JSON.stringify(reply.body)}`);
  };
  // The loop starts at once and sends one write at a time, so the order of these lists is the
  // order in which the server took the writes.
  const done = (async () => {
    // The flag is read between rounds, so a round that has begun is finished and recorded before
    // the loop ends.
    for (let i = 0; writing; i++) {
      const reply = await call(url, '/store/v1/add', request(account), { token: account.idToken });
      if (reply.status !== 200) throw new Error(`write failed: ${JSON.stringify(reply.body)}`);
      acked.requests.push(reply.body.id);
      // Rounds 0, 4, 8 and so on add a file under a new path, and rounds 2, 6, 10 and so on
      // replace the avatar. The sizes differ by round, for example 1,148 bytes in round 4, so
      // mixed-up files would not pass for each other.
      if (i % 4 === 0) {
        const bytes = crypto.randomBytes(1000 + i * 37);
        await upload(`messages/${account.uid}/${i}_note.zip`, bytes, 'application/zip');
        acked.files.set(`messages/${account.uid}/${i}_note.zip`, bytes);
      }
      if (i % 4 === 2) {
        // One path replaced over and over: its older files are removed as the newer ones land.
        const bytes = crypto.randomBytes(2000 + i);
        await upload(`avatars/${account.uid}/avatar`, bytes, 'image/png');
        acked.avatars.push(bytes);
      }
    }
  })();
  return {
    acked,
    /** What was acknowledged so far, kept apart from what comes next. */
    snapshot: () => ({ requests: [...acked.requests], files: new Map(acked.files), avatars: acked.avatars.length }),
    // Looks again every 10 milliseconds until enough requests were answered; writing goes on
    // meanwhile and after it returns.
    async until(requests: number) {
      while (acked.requests.length < requests) await new Promise((resolve) => setTimeout(resolve, 10));
    },
    // Waits for the last round after clearing the flag, so nothing more is written once this
    // returns and the server can be closed.
    async stop() {
      writing = false;
      await done;
    },
  };
}

/**
 * Returns the address to fetch the file from, not its bytes, because the test needs addresses
 * given out before the restore.
 */
const download = async (url: string, objectPath: string, token: string) => {
  const reply = await call(url, `/files/v1/url?path=${encodeURIComponent(objectPath)}`, undefined, { token });
  if (reply.status !== 200) throw new Error(`no address for ${objectPath}: ${JSON.stringify(reply.body)}`);
  return reply.body.url as string;
};

// The group runs once for each way of making a backup. The short second value picks the way and
// also goes into the folder and archive names, so the two runs do not meet.
describe.each([
  ['by the command line beside the server', 'cli'],
  ['by the server itself, on its schedule', 'server'],
] as const)('a backup taken %s under continuous writes', (_how, how) => {
  let server: TestServer;
  let restoredServer: TestServer | undefined;
  const archive = path.join(work, `${how}.tar.gz`);
  // Neither this folder nor its parent exists yet, so the restore has to create both.
  const restored = path.join(work, `${how}-restored`, 'data');

  beforeAll(async () => {
    const backup = { dir: path.join(work, `${how}-scheduled`), everyMs: 24 * 3600_000, keep: 3 };
    server = await startTestServer({ settings: how === 'server' ? { backup } : {} });
  });
  // The test closes the first server half-way through. This flag keeps afterAll from closing it
  // again, yet still lets it clean up when the test fails before that point.
  let serverClosed = false;
  afterAll(async () => {
    await restoredServer?.close();
    if (!serverClosed) await server?.close();
  });

  it('restores a folder that holds every acknowledged write and serves every file byte for byte', async () => {
    const ann = await signUp(server.url, 'ann');
    const writer = keepWriting(server.url, ann);
    // Twenty requests mean rounds 0 to 18 are complete, so at least five files (0, 4, 8, 12, 16)
    // and five avatars (2, 6, 10, 14, 18) exist before the backup begins.
    await writer.until(20);
    // Must be taken before the backup starts. Writes answered later may or may not be in the
    // archive, so only these can be demanded of it.
    const before = writer.snapshot();
    let made: any;
    try {
      if (how === 'cli') {
        made = await studio(['backup', '--to', archive], server.dataDir);
      } else {
        made = await server.handle.backups!.runNow();
        // Moved to the path the command line would have written, so the rest of the test is the
        // same for both ways.
        fs.renameSync(made.file, archive);
      }
    } finally {
      // Stops the writer even when the backup throws, or it would go on writing to a server about
      // to be closed.
      await writer.stop();
    }
    // The writes went on while the backup ran.
    expect(writer.acked.requests.length).toBeGreaterThan(before.requests.length);
    expect(made.counts.accounts).toBeGreaterThanOrEqual(1);

    const result = await studio(['restore', '--from', archive, '--data', restored]);
    expect(result).toMatchObject({ dataDir: restored, counts: made.counts });
    // The keys come back as they were: sessions, signed links and push subscriptions depend on them.
    const keys = (dir: string) => fs.readdirSync(dir).filter((name) => /\.(key|json)$/.test(name)).sort();
    expect(keys(restored)).toEqual(keys(server.dataDir));
    // Without these names the comparison above would also pass on two empty lists.
    expect(keys(restored)).toEqual(expect.arrayContaining(['identity-signing.key', 'studio.key', 'vapid.json']));
    for (const key of keys(restored)) expect(fs.readFileSync(path.join(restored, key)).equals(fs.readFileSync(path.join(server.dataDir, key)))).toBe(true);
    const db = new Database(path.join(restored, 'corvane.sqlite'), { readonly: true });
    // SQLite answers the single word ok when it finds no damage; the simple option returns that
    // value without its row.
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    // Download addresses as the original server gave them: records hold them, they must keep working.
    const addresses = new Map<string, string>();
    // Has to happen while the first server still runs, as it is the one that must have issued
    // these addresses.
    for (const objectPath of before.files.keys()) addresses.set(objectPath, await download(server.url, objectPath, ann.idToken));
    // With the original gone, the reads below can only be answered from the restored folder.
    await server.close();
    serverClosed = true;

    restoredServer = await startTestServer({ settings: { dataDir: restored } });
    const signIn = await call(restoredServer.url, '/identity/v1/signIn', { email: ann.email, password: 'correct horse 1' });
    expect(signIn.status).toBe(200);
    const token = signIn.body.idToken as string;
    const query = await call(restoredServer.url, '/store/v1/query', { collection: `users/${ann.uid}/consultationRequests` }, { token });
    const ids = new Set((query.body.docs as { id: string }[]).map((doc) => doc.id));
    // Collects the ids that are missing, so a failure lists them. Extra ids are fine: they were
    // written while the backup ran.
    expect(before.requests.filter((id) => !ids.has(id))).toEqual([]);
    for (const [objectPath, bytes] of before.files) {
      const response = await fetch(new URL(addresses.get(objectPath)!, restoredServer.url));
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
    // The replaced file is the version last answered before the backup, or one written during it.
    const avatar = await fetch(new URL(await download(restoredServer.url, `avatars/${ann.uid}/avatar`, token), restoredServer.url));
    const got = Buffer.from(await avatar.arrayBuffer());
    // The slice begins at the last avatar answered before the backup: with five in the snapshot it
    // starts at index 4. An older version would mean a lost write. The wait for twenty requests
    // keeps the count above zero, so the index cannot turn negative.
    expect(writer.acked.avatars.slice(before.avatars - 1).some((bytes) => bytes.equals(got))).toBe(true);
  });
});

/**
 * Only the name is required, so a case can add an entry by hand with just the header fields it
 * needs.
 */
type Entry = { header: Partial<tar.Header> & Pick<tar.Header, 'name'>; data: Buffer };

describe('archives that are not whole or not unchanged', () => {
  let good: Buffer;
  let entries: Entry[];

  // Makes one sound archive with an account, a record and an attached file, and keeps it both as
  // compressed bytes and as unpacked entries. The cases below start from one or the other.
  beforeAll(async () => {
    const server = await startTestServer();
    const ann = await signUp(server.url, 'ann');
    await call(server.url, '/store/v1/add', request(ann), { token: ann.idToken });
    const upload = `/files/v1/upload?path=${encodeURIComponent(`messages/${ann.uid}/1_a.txt`)}`;
    await call(server.url, upload, undefined, { token: ann.idToken, raw: Buffer.from('the attached file'), contentType: 'text/plain' });
    const file = path.join(work, 'good.tar.gz');
    await runCommand(['backup', '--to', file], { connection: { serverUrl: server.url, dataDir: server.dataDir }, out: () => undefined, now: Date.now });
    await server.close();
    good = fs.readFileSync(file);
    entries = [];
    const extract = tar.extract();
    // The reader is started but not awaited until the data has been fed in. Awaiting it first
    // would wait for ever, because nothing would have arrived.
    const reading = (async () => {
      for await (const entry of extract) {
        const chunks: Buffer[] = [];
        // An entry has to be read to its end before the extractor moves on to the next one.
        for await (const chunk of entry) chunks.push(chunk as Buffer);
        entries.push({ header: entry.header, data: Buffer.concat(chunks) });
      }
    })();
    extract.end(zlib.gunzipSync(good));
    await reading;
  });

  /** The good archive with its entries changed, packed again. */
  async function rewritten(change: (list: Entry[]) => Entry[]): Promise<Buffer> {
    const pack = tar.pack();
    const chunks: Buffer[] = [];
    pack.on('data', (chunk) => chunks.push(chunk as Buffer));
    const ended = new Promise<void>((resolve) => pack.on('end', () => resolve()));
    // Header and data are copied for each call because the cases change them in place; otherwise
    // one case's damage would carry over into the next.
    for (const { header, data } of change(entries.map((e) => ({ header: { ...e.header }, data: Buffer.from(e.data) })))) {
      // The size is taken from the data as it is now, since an edited manifest may be longer or
      // shorter than its old header says and tar-stream refuses a mismatch. Entries of other
      // types, such as the symlink, are packed from their header alone.
      if (header.type === 'file') pack.entry({ ...header, size: data.length }, data);
      else pack.entry(header);
    }
    pack.finalize();
    // The end event comes after the last chunk, so joining the chunks earlier could cut the
    // archive short.
    await ended;
    return zlib.gzipSync(Buffer.concat(chunks));
  }
  const named = (name: string) => (e: Entry) => e.header.name === name;
  const blob = () => entries.find((e) => e.header.name.startsWith('objects/'))!.header.name;
  const manifest = (list: Entry[]) => JSON.parse(list.find(named('manifest.json'))!.data.toString());
  // Edits the manifest inside the list it was given and returns that list, so a case can alter a
  // file and its manifest entry together.
  const withManifest = (list: Entry[], edit: (m: any) => void) => {
    const m = manifest(list);
    edit(m);
    list.find(named('manifest.json'))!.data = Buffer.from(JSON.stringify(m));
    return list;
  };
  const sha = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');

  // Archives are made by functions because this table is built before beforeAll has filled the
  // entries. The first case flips a single bit, which leaves the length alone, so only the
  // checksum can give it away.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['a changed byte in a file', () => rewritten((list) => (list.find(named(blob()))!.data[0]! ^= 1, list)), 'does not match its checksum in the manifest'],
    ['a file taken out', () => rewritten((list) => list.filter((e) => e.header.name !== blob())), 'which its manifest lists'],
    ['a key slipped in', () => rewritten((list) => [{ header: { name: 'evil.key', type: 'file', mode: 0o600 }, data: Buffer.from('x') }, ...list]), 'which its manifest does not list'],
    ['a name that climbs out of the folder', () => rewritten((list) => [{ header: { name: '../escaped.key', type: 'file', mode: 0o600 }, data: Buffer.from('x') }, ...list]), 'holds an entry named "../escaped.key"'],
    ['an absolute name', () => rewritten((list) => [{ header: { name: '/tmp/escaped.key', type: 'file', mode: 0o600 }, data: Buffer.from('x') }, ...list]), 'holds an entry named "/tmp/escaped.key"'],
    ['a link in place of a file', () => rewritten((list) => [{ header: { name: 'objects/link', type: 'symlink', linkname: '/etc/passwd' }, data: Buffer.alloc(0) }, ...list]), 'as a symlink, not a file'],
    ['a row count that differs', () => rewritten((list) => withManifest(list, (m) => (m.counts.accounts += 1))), 'does not match its manifest: the table accounts'],
    ['no manifest', () => rewritten((list) => list.filter((e) => e.header.name !== 'manifest.json')), 'has no manifest'],
    [
      'a damaged database under a manifest made to match',
      () =>
        rewritten((list) => {
          const db = list.find(named('corvane.sqlite'))!;
          // The first 100 bytes, SQLite's file header, stay intact and everything after them is
          // overwritten, so the file still looks like a database from its start.
          db.data.fill(7, 100, db.data.length);
          // The checksum is brought in line with the damaged bytes, so the manifest check passes
          // and the database itself has to be examined.
          return withManifest(list, (m) => (m.entries.find((e: any) => e.name === 'corvane.sqlite').sha256 = sha(db.data)));
        }),
      'holds a database that',
    ],
    ['a file that is not an archive', async () => Buffer.from('just some text, not a backup'), 'is not a readable Corvane backup'],
    ['an archive cut short', async () => good.subarray(0, Math.floor(good.length / 2)), 'is not a readable Corvane backup'],
  ])('refuses %s and leaves no folder behind', async (_case, make, message) => {
    const dir = fs.mkdtempSync(path.join(work, 'bad-'));
    const file = path.join(dir, 'backup.tar.gz');
    fs.writeFileSync(file, await make());
    const target = path.join(dir, 'restored');
    expect(await refusal(['restore', '--from', file, '--data', target])).toContain(message);
    // Anything unpacked, staged or let out one level above the target would show up beside the
    // archive in this list.
    expect(fs.readdirSync(dir)).toEqual(['backup.tar.gz']);
    // Looks one level higher still, two above the target folder.
    expect(fs.existsSync(path.join(work, 'escaped.key'))).toBe(false);
  });

  it('has the command line say what is wrong, and exit with 2', async () => {
    const file = path.join(work, 'not-a-backup.tar.gz');
    fs.writeFileSync(file, 'plain text');
    // A separate process is needed here, because the exit code and standard error belong to the
    // program as a whole and not to runCommand.
    const run = promisify(execFile)(process.execPath, ['--import', 'tsx', cli, 'restore', '--from', file, '--data', path.join(work, 'r2')]);
    await expect(run).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining(`The file ${file} is not a readable Corvane backup`) });
  });

  it('restores the good archive into an empty folder', async () => {
    const file = path.join(work, 'good-again.tar.gz');
    fs.writeFileSync(file, good);
    // The folder already exists but is empty, which a restore accepts; a folder with files in it
    // is refused further down.
    const target = fs.mkdtempSync(path.join(work, 'empty-'));
    expect(await refusal(['restore', '--from', file, '--data', target])).toBeNull();
    // Just one file was attached when the archive was made, so one stored object must come back.
    expect(fs.readdirSync(path.join(target, 'objects'))).toHaveLength(1);
  });
});

describe('where a backup or a restore cannot go', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server?.close());

  // Arguments are functions because the server's folder is known only after beforeAll.
  // writeFileSync returns undefined, so the ?? creates the file and then yields its path. Two
  // restores name a missing archive yet expect a message about the target folder, so the target
  // must be checked before the archive is read. The server runs inside this test process, hence
  // process.pid.
  it.each<[string, () => string[], string]>([
    ['a backup over an earlier one', () => ['backup', '--to', fs.writeFileSync(path.join(work, 'earlier.tar.gz'), 'x') ?? path.join(work, 'earlier.tar.gz')], 'already exists'],
    ['a backup into a missing folder', () => ['backup', '--to', path.join(work, 'no-such-folder', 'b.tar.gz')], 'Cannot write the backup to'],
    ['a backup under a file', () => ['backup', '--to', path.join(fs.writeFileSync(path.join(work, 'plain'), 'x') ?? path.join(work, 'plain'), 'b.tar.gz')], 'a part of the path is not a folder'],
    ['a backup of a folder with no data', () => ['backup', '--to', path.join(work, 'nothing.tar.gz'), '--data', fs.mkdtempSync(path.join(work, 'none-'))], 'There is no Corvane data in'],
    ['a restore of a folder', () => ['restore', '--from', work, '--data', path.join(work, 'r0')], `Cannot read the backup ${work}: it is a folder`],
    ['a restore of a missing archive', () => ['restore', '--from', path.join(work, 'missing.tar.gz'), '--data', path.join(work, 'r1')], 'Cannot read the backup'],
    ['a restore into the running server\'s folder', () => ['restore', '--from', path.join(work, 'missing.tar.gz'), '--data', server.dataDir], `is in use by a running server (process ${process.pid})`],
    ['a restore into a folder with files', () => ['restore', '--from', path.join(work, 'missing.tar.gz'), '--data', path.dirname(cli)], 'is not empty'],
  ])('refuses %s with a clear message', async (_case, args, message) => {
    expect(await refusal(args(), server.dataDir)).toContain(message);
  });

  // Relies on the refusals above having run first against the same two folders.
  it('leaves no partial archive behind a refused backup', () => {
    expect(fs.readdirSync(work).filter((name) => name.endsWith('.partial'))).toEqual([]);
    expect(fs.readdirSync(server.dataDir).filter((name) => name.startsWith('.backup-'))).toEqual([]);
  });

  it('clears what a backup killed half-way left, and not what one under way is using', async () => {
    // The number in the folder name is the process that made it, which is how leftovers are told
    // from a backup still under way.
    const staging = (pid: number) => path.join(server.dataDir, `.backup-${pid}-x`, 'objects');
    // 4194305 lies just above the highest process number Linux gives out, so this folder's owner
    // cannot be running.
    fs.mkdirSync(staging(2 ** 22 + 1), { recursive: true });
    // The parent of this process is alive while the test runs, so its folder must be taken as in
    // use.
    fs.mkdirSync(staging(process.ppid), { recursive: true });
    expect(await refusal(['backup', '--to', path.join(work, 'after-a-crash.tar.gz')], server.dataDir)).toBeNull();
    // The dead process's folder is gone, and so is the one the new backup used for itself; just
    // the living one remains.
    expect(fs.readdirSync(server.dataDir).filter((name) => name.startsWith('.backup-'))).toEqual([`.backup-${process.ppid}-x`]);
    fs.rmSync(path.dirname(staging(process.ppid)), { recursive: true });
  });
});

describe('the backup schedule', () => {
  const day = 24 * 3600_000;
  const at = Date.UTC(2027, 0, 10, 3, 0, 0);
  // For the time above this gives corvane-backup-2027-01-10T03-00-00-000Z.tar.gz. Colons and the
  // dot before the milliseconds become dashes, and because the parts have a fixed width, sorting
  // by name also sorts by time.
  const name = (t: number) => `corvane-backup-${new Date(t).toISOString().replace(/:/g, '-').replace('.', '-')}.tar.gz`;

  // A backup made an hour ago puts the next one 23 hours ahead. One from two days ago was due
  // yesterday, so the answer is now. One dated five days ahead would delay the next by six days,
  // so the wait is held to one interval. Names that do not parse count as no backup.
  it.each([
    ['no backup yet', [], at],
    ['the newest made an hour ago', [name(at - 3 * day), name(at - 3600_000)], at - 3600_000 + day],
    ['the newest overdue', [name(at - 2 * day)], at],
    ['a newest from a clock ahead', [name(at + 5 * day)], at + day],
    ['only files of other names', ['notes.txt', 'corvane-backup-yesterday.tar.gz'], at],
  ])('with %s, the next is due at the right time', (_case, names, due) => {
    expect(nextBackupAt(names, at, day)).toBe(due);
  });

  it('keeps the newest ones and never touches other files', () => {
    const names = ['notes.txt', name(at - 2 * day), name(at), name(at - day), name(at - 3 * day)];
    // Of four backups the two latest stay, and notes.txt is not offered for removal. Both sides
    // are sorted because the order of the result does not matter.
    expect(backupsToRemove(names, 2).sort()).toEqual([name(at - 3 * day), name(at - 2 * day)].sort());
  });

  // A text is part of the error expected, an object is the schedule, and null means no backups are
  // scheduled. With only a folder set, the defaults are a day between backups and seven kept; six
  // hours come out as a quarter of a day.
  it.each<[Record<string, string>, string | object | null]>([
    [{}, null],
    [{ CORVANE_BACKUP_DIR: '/var/backups/corvane' }, { dir: '/var/backups/corvane', everyMs: day, keep: 7 }],
    [{ CORVANE_BACKUP_DIR: '/b', CORVANE_BACKUP_EVERY_H: '6', CORVANE_BACKUP_KEEP: '28' }, { dir: '/b', everyMs: day / 4, keep: 28 }],
    [{ CORVANE_BACKUP_EVERY_H: '6' }, 'need CORVANE_BACKUP_DIR'],
    [{ CORVANE_BACKUP_DIR: '/b', CORVANE_BACKUP_EVERY_H: 'daily' }, 'CORVANE_BACKUP_EVERY_H must be a number of hours'],
    [{ CORVANE_BACKUP_DIR: '/b', CORVANE_BACKUP_KEEP: '0' }, 'CORVANE_BACKUP_KEEP must be a whole number'],
  ])('reads %j', (env, expected) => {
    if (typeof expected === 'string') expect(() => readBackupSchedule(env)).toThrow(expected);
    else expect(readBackupSchedule(env)).toEqual(expected);
  });

  it('backs up as soon as a server with none starts, and keeps the newest', async () => {
    // The server asks this variable for the time, so moving it decides the backup names without
    // any real waiting.
    let clock = at;
    const dir = path.join(work, 'kept');
    const server = await startTestServer({ now: () => clock, settings: { backup: { dir, everyMs: day, keep: 2 } } });
    try {
      // The first backup is started by the server itself, so the test waits for its file before
      // moving the clock.
      while (fs.readdirSync(dir).length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
      for (let i = 1; i <= 2; i++) {
        clock += day;
        await server.handle.backups!.runNow();
      }
      // Three backups were made, at the start, one day on and two days on. With two kept, the
      // first must be gone.
      expect(fs.readdirSync(dir).sort()).toEqual([name(at + day), name(at + 2 * day)]);
    } finally {
      await server.close();
    }
  });

  it('refuses to start with a backup folder it cannot make', async () => {
    // A file stands where the parent folder would have to be, so creating the backup folder cannot
    // succeed. The server must then refuse to start instead of running without backups.
    const blocked = path.join(work, 'blocked');
    fs.writeFileSync(blocked, 'a file where the folder should be');
    await expect(startTestServer({ settings: { backup: { dir: path.join(blocked, 'backups'), everyMs: day, keep: 2 } } })).rejects.toThrow(
      `CORVANE_BACKUP_DIR ${path.join(blocked, 'backups')} cannot be written`,
    );
  });
});
