// The studio side's commands. Each writes through the same API as the app (or, in hosted mode,
// to the Firebase project through firebase-admin) and prints what it wrote as JSON, ids included.
import fs from 'node:fs';
import path from 'node:path';
import { Options, parseArgs } from './args.ts';
import { StudioClient, StudioError, type StudioAccount, type StudioBackend, type StudioClientOptions } from './client.ts';
import type { FileStore } from './hostedClient.ts';
import type { FirebaseProject } from '../hosted/settings.ts';
import type { Plain } from './values.ts';
import * as model from '@corvane/model';
import { backupUsage, runDataCommand } from '../backup/commands.ts';

/**
 * The status, type and room lists in this text are typed by hand, while the checks in `run` read
 * theirs from the model, so a value added to the model is accepted at once but appears here only
 * when this text is edited too.
 */
export const usage = `Usage: npm run studio -- <command> [options]

  help
  admin add --email E --password P [--name N]
  client list
  seed-demo --email E          (sends the client no e-mail about the demo records)
  invoice add --email E --number N --amount A [--currency C] [--status pending|paid|overdue]
              [--issued DATE] [--due DATE] [--paid DATE] [--description T]
  invoice set --email E --id I --status S
  invoice list --email E
  meeting add --email E --title T --at DATETIME [--duration M] [--room internal|external]
              [--link URL] [--notes T] [--status scheduled|completed|cancelled]
  meeting set --email E --id I --status S
  meeting list --email E
  project add --email E --name N [--status S] [--progress P] [--description T]
  project set --email E --id I [--status S] [--progress P] [--name N] [--description T]
  project list --email E
  message send --email E --text T [--file PATH]
  message list --email E
  notification add --email E --title T --message M [--type success|warning|info]
              [--link overview|projects|documents|invoices|messages]
  document add --email E --file PATH [--version N]
  document list --email E
  request list --email E
  request set --email E --id I --status S [--notes T]
  feedback list | feedback hide ID | feedback show ID
  outbox
${backupUsage}

Every command prints what it wrote or read as JSON, ids included. The studio console, at
<server>/studio, does all of this in a browser.

Settings: CORVANE_SERVER_URL (default http://localhost:$PORT or 8080), CORVANE_STUDIO_EMAIL and
CORVANE_STUDIO_PASSWORD, or on the server's own machine the studio key in CORVANE_DATA_DIR;
CORVANE_CONSOLE_URL, where the console is served, for the meeting addresses printed (default the
server, or in hosted mode https://<project>.web.app).
Hosted mode (CORVANE_MODE=hosted): CORVANE_FIREBASE_PROJECT, GOOGLE_APPLICATION_CREDENTIALS (the
studio's service account key file) and CORVANE_STORAGE_BUCKET (default <project>.firebasestorage.app).`;

/**
 * Reduces the model's option lists to their bare `value` strings, the form `o.oneOf` is given
 * below.
 */
const choices = (list: readonly { value: string }[]) => list.map((c) => c.value);
const INVOICE_STATUSES = choices(model.INVOICE_STATUSES);
const MEETING_STATUSES = choices(model.MEETING_STATUSES);
const NOTIFICATION_LINKS = choices(model.NOTIFICATION_LINKS);
const NOTIFICATION_TYPES = choices(model.NOTIFICATION_TYPES);
const ROOM_TYPES = choices(model.ROOM_TYPES);

/**
 * Keys are lower-case extensions without the dot; `contentTypeOf` brings a file name to that form
 * before it looks here, so a key written as ".pdf" or "PDF" would never match.
 */
const contentTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  csv: 'text/csv',
  zip: 'application/zip',
};

function contentTypeOf(fileName: string): string {
  // For "Report.PDF", `extname` gives ".PDF", which becomes "pdf" and finds application/pdf. A
  // name without an extension, or with one not in the table, falls back to the general binary
  // type.
  return contentTypes[path.extname(fileName).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Loads the whole file into memory and keeps only the last part of its path as the name, so the
 * folders on the operator's machine do not end up in the record or the object path. Whatever the
 * reason a read fails, the command ends with the same message.
 */
function readFile(file: string): { name: string; bytes: Buffer } {
  try {
    return { name: path.basename(file), bytes: fs.readFileSync(file) };
  } catch {
    throw new StudioError(`Cannot read the file ${file}.`);
  }
}

/**
 * Called on `--id` before the id becomes part of a record path, so that a malformed one is refused
 * before any update is tried.
 */
function recordId(value: string): string {
  if (!model.isRecordId(value)) throw new StudioError(`--id must be a record id (letters, digits, "-" and "_"), not "${value}".`);
  return value;
}

/** A record built from the command's options; the definition's refusal becomes the command's. */
function build<T>(make: () => T): T {
  try {
    return make();
  } catch (error) {
    // Only the model's own refusals are turned into command errors. Anything else is rethrown
    // unchanged, so a programming error keeps its type and stack.
    if (error instanceof model.RecordError) throw new StudioError(error.message);
    throw error;
  }
}

export interface Context {
  /**
   * Needed in hosted mode as well: the backup commands and the outbox branch take `dataDir` from
   * here.
   */
  connection: StudioClientOptions;
  /** Set in hosted mode: the commands work on this Firebase project instead of the embedded server. */
  hosted?: { project: FirebaseProject; files?: FileStore };
  /**
   * Receives the result as a value, not as text; turning it into JSON is up to whoever supplies
   * this function.
   */
  out: (value: unknown) => void;
  /** Prints plain text (the usage); by default as `out` does. */
  say?: (text: string) => void;
  /** Where the studio console is served, for the addresses the commands print; see `consoleBase`. */
  consoleUrl?: string;
  /**
   * The clock, in milliseconds since the epoch. Record dates and object paths are derived from it,
   * so a fixed function here gives repeatable dates.
   */
  now: () => number;
}

/**
 * Hides which back end is in use from the commands. Whoever calls `connect` owns the backend it
 * returns and has to close it; `addStudioAccount` hands back only the account.
 */
interface Connector {
  connect(): Promise<StudioBackend>;
  addStudioAccount(email: string, password: string, name: string | null): Promise<StudioAccount>;
}

function connectorFor(context: Context): Connector {
  // Taken into a constant so that, after the check below, TypeScript still knows inside the later
  // closures that it is set; a property read from `context` there would lose that narrowing.
  const { hosted } = context;
  if (!hosted) {
    return {
      // Wrapped in a function so that nothing connects until a command asks for it; `help`
      // therefore works with no server running.
      connect: () => StudioClient.connect(context.connection),
      addStudioAccount: (email, password, name) => StudioClient.addStudioAccount(context.connection, email, password, name),
    };
  }
  // firebase-admin is loaded only in hosted mode.
  const open = async () => (await import('./hostedClient.ts')).HostedStudio.open(hosted.project, { files: hosted.files });
  return {
    connect: open,
    async addStudioAccount(email, password, name) {
      // Opens a backend of its own, which `runCommand` does not know about, so it has to be closed
      // here.
      const studio = await open();
      try {
        // The `await` matters: returning the bare promise would let the `finally` block close the
        // Firebase app while the account is still being created.
        return await studio.addStudioAccount(email, password, name);
      } finally {
        await studio.close();
      }
    },
  };
}

/**
 * Runs one command from its raw arguments. `run` picks the branch and does the work; this wrapper
 * only tracks the backends opened on the way and closes them whether the command succeeds or
 * throws. A refusal reaches the caller as a thrown `StudioError`; nothing is printed for it here.
 */
export async function runCommand(argv: string[], context: Context): Promise<void> {
  const connector = connectorFor(context);
  const opened: StudioBackend[] = [];
  // Commands must open their backend through this function and not through the connector directly,
  // because only backends noted in `opened` are closed at the end. A connection that fails is
  // never added, so there is nothing to close for it.
  const connect = async () => {
    const backend = await connector.connect();
    opened.push(backend);
    return backend;
  };
  try {
    await run(argv, context, connector, connect);
  } finally {
    await Promise.all(opened.map((backend) => backend.close()));
  }
}

/**
 * Branches that handle their own options share one order: read the options, call `o.finish()`, and
 * only then write or upload. A new command should keep it, so that a problem with the options is
 * raised before anything is stored. The result goes out last, after the write has succeeded.
 */
async function run(argv: string[], context: Context, connector: Connector, connect: () => Promise<StudioBackend>): Promise<void> {
  const { words, options: raw } = parseArgs(argv);
  const o = new Options(raw);
  const [group, action, arg] = words;
  // Joins at most two words and drops absent ones: "feedback hide abc" gives the command "feedback
  // hide" with `arg` "abc", "outbox" stays as it is, and no words at all give an empty command
  // that ends in the default branch.
  const command = [group, action].filter(Boolean).join(' ');
  // The first step of the commands that work on one client. It turns the e-mail into the account's
  // uid, which the record paths are built from, so the records stay reachable by uid and not by
  // the address typed.
  const withClient = async () => {
    const studio = await connect();
    const email = o.required('email').trim();
    const account = await studio.findClient(email);
    return { studio, uid: account.uid, email: account.email };
  };
  // Shared by the per-client list commands, which take no option besides `--email`. That one is
  // read inside `withClient`, which is why `finish` comes after it.
  const list = async (collection: model.ClientCollection, field: string, direction: 'asc' | 'desc') => {
    const { studio, uid } = await withClient();
    o.finish();
    context.out(await studio.query(model.collectionPath(uid, collection), { field, direction }));
  };

  switch (command) {
    case 'help': {
      o.finish();
      // Uses `say` where it is given, so that the usage can appear as plain text with its line
      // breaks instead of as a JSON string.
      (context.say ?? context.out)(usage);
      return;
    }
    case 'admin add': {
      const email = o.required('email').trim();
      const password = o.required('password');
      // The name staff see beside what this account sends and changes; the e-mail when none is given.
      const name = o.optional('name')?.trim() || null;
      // Measured after trimming, so surrounding spaces do not count, and a name of exactly 200
      // characters still passes.
      if (name && name.length > 200) throw new StudioError('--name is longer than 200 characters.');
      o.finish();
      // Goes through the connector without calling `connect`, so no backend is added to the list
      // that `runCommand` closes.
      context.out(await connector.addStudioAccount(email, password, name));
      return;
    }
    case 'client list': {
      o.finish();
      const studio = await connect();
      context.out(await studio.listClients());
      return;
    }
    case 'seed-demo': {
      const { studio, uid, email } = await withClient();
      o.finish();
      context.out({ email, uid, ...(await seedDemo(studio, uid, context.now())) });
      return;
    }
    case 'invoice add': {
      const { studio, uid } = await withClient();
      // `??` replaces only null and undefined, so an amount of 0 is kept and only an absent one is
      // reported as missing. Options left out stay undefined and are passed to `newInvoice` that
      // way.
      const input: model.InvoiceInput = {
        invoiceNumber: o.required('number'),
        amount: o.number('amount', 0, 1e12) ?? missing('amount'),
        currency: o.optional('currency'),
        status: o.oneOf('status', INVOICE_STATUSES),
        issuedAt: o.time('issued'),
        dueDate: o.time('due'),
        paidAt: o.time('paid'),
        description: o.optional('description'),
      };
      o.finish();
      // Built before the write, so a record the model refuses never reaches the store. The same
      // `fields` object is then written and printed; the record is not read back.
      const fields = build(() => model.newInvoice(input, context.now()));
      const id = await studio.add(model.collectionPath(uid, 'invoices'), fields);
      context.out({ id, ...fields });
      return;
    }
    case 'invoice set': {
      const { studio, uid } = await withClient();
      const id = recordId(o.required('id'));
      const status = o.oneOf('status', INVOICE_STATUSES) ?? missing('status');
      o.finish();
      const fields = build(() => model.invoiceStatusChange(status, context.now()));
      // Changes a record that must already exist: on the hosted back end an unknown id makes this
      // throw, and then nothing is printed.
      await studio.update(model.recordPath(uid, 'invoices', id), fields);
      context.out({ id, ...fields });
      return;
    }
    case 'invoice list':
      return list('invoices', 'issuedAt', 'desc');
    case 'meeting add': {
      const { studio, uid } = await withClient();
      const room = o.oneOf('room', ROOM_TYPES);
      const link = o.optional('link');
      // Applies only when `--room external` is given explicitly. The next check covers a link
      // given with any room, or with none.
      if (room === 'external' && !link) throw new StudioError('An external meeting needs --link.');
      if (link !== undefined && !model.isWebAddress(link)) throw new StudioError('--link must be a web address (https://...).');
      const input: model.MeetingInput = {
        title: o.required('title'),
        scheduledAt: o.time('at') ?? missing('at'),
        duration: o.number('duration', 5, 24 * 60),
        status: o.oneOf('status', MEETING_STATUSES),
        roomType: room,
        meetingLink: link,
        notes: o.optional('notes'),
      };
      o.finish();
      const fields = build(() => model.newMeeting(input, context.now()));
      const id = await studio.add(model.collectionPath(uid, 'meetings'), fields);
      // Looks at the built record rather than at `room`, which is undefined when `--room` is left
      // out. The address contains the record's id, so it can be made only after `add` has
      // returned.
      const page = fields.roomType === 'internal' ? { studioPage: meetingPageUrl(context, uid, id) } : {};
      context.out({ id, ...fields, ...page });
      return;
    }
    case 'meeting set': {
      const { studio, uid } = await withClient();
      const id = recordId(o.required('id'));
      const status = o.oneOf('status', MEETING_STATUSES) ?? missing('status');
      o.finish();
      const fields = build(() => model.meetingStatusChange(status));
      await studio.update(model.recordPath(uid, 'meetings', id), fields);
      context.out({ id, ...fields });
      return;
    }
    case 'meeting list':
      return list('meetings', 'scheduledAt', 'asc');
    case 'project add': {
      const { studio, uid } = await withClient();
      const input = projectOptions(o, true);
      o.finish();
      const fields = build(() => model.newProject(input, context.now()));
      // The object is filled from left to right, so the write finishes before anything is printed,
      // and a failed write prints nothing.
      context.out({ id: await studio.add(model.collectionPath(uid, 'projects'), fields), ...fields });
      return;
    }
    case 'project set': {
      const { studio, uid } = await withClient();
      const id = recordId(o.required('id'));
      const input = projectOptions(o, false);
      o.finish();
      const fields = build(() => model.projectChanges(input));
      await studio.update(model.recordPath(uid, 'projects', id), fields);
      context.out({ id, ...fields });
      return;
    }
    case 'project list':
      return list('projects', 'createdAt', 'desc');
    case 'message send': {
      const { studio, uid } = await withClient();
      const text = o.required('text');
      const file = o.optional('file');
      o.finish();
      // Read once, so the attachment's object path and the message record carry the same time even
      // when the upload takes a while.
      const now = context.now();
      let attached: model.AttachedFile | undefined;
      if (file) {
        const { name, bytes } = readFile(file);
        const fileType = contentTypeOf(name);
        // The upload has to come before the record is built, since the message stores the address
        // it returns. If it fails, the command stops and no message is sent.
        attached = { fileName: name, fileType, fileUrl: await studio.upload(model.studioAttachmentObjectPath(uid, now, name), bytes, fileType) };
      }
      const fields = build(() => model.newStudioMessage({ text, senderId: studio.senderId, file: attached }, now));
      context.out({ id: await studio.add(model.collectionPath(uid, 'messages'), fields), ...fields });
      return;
    }
    case 'message list':
      return list('messages', 'createdAt', 'asc');
    case 'notification add': {
      const { studio, uid } = await withClient();
      const input: model.NotificationInput = {
        title: o.required('title'),
        message: o.required('message'),
        type: o.oneOf('type', NOTIFICATION_TYPES),
        link: o.oneOf('link', NOTIFICATION_LINKS),
      };
      o.finish();
      const fields = build(() => model.newNotification(input, context.now()));
      context.out({ id: await studio.add(model.collectionPath(uid, 'notifications'), fields), ...fields });
      return;
    }
    case 'document add': {
      const { studio, uid } = await withClient();
      const file = o.required('file');
      const version = o.number('version', 1, 10_000);
      o.finish();
      const { name, bytes } = readFile(file);
      const now = context.now();
      // Checked before anything is stored, so a refused record leaves no file behind.
      build(() => model.newStudioDocument({ name, size: bytes.length, url: 'pending', version }, now));
      const url = await studio.upload(model.studioDocumentObjectPath(uid, now, name), bytes, contentTypeOf(name));
      // Needs no `build` around it: the name, size, version and time are the ones accepted above,
      // and only the address is different.
      const fields = model.newStudioDocument({ name, size: bytes.length, url, version }, now);
      context.out({ id: await studio.add(model.collectionPath(uid, 'documents'), fields), ...fields });
      return;
    }
    case 'document list':
      return list('documents', 'uploadedAt', 'desc');
    case 'request list':
      return list('consultationRequests', 'createdAt', 'desc');
    case 'request set': {
      const { studio, uid } = await withClient();
      const id = recordId(o.required('id'));
      // Unlike the other `set` commands, the status is not compared with a list here; it goes to
      // `requestReview` as typed, and a `RecordError` from there becomes the command's message.
      const input: model.RequestReviewInput = { status: o.required('status'), adminNotes: o.optional('notes') };
      o.finish();
      const fields = build(() => model.requestReview(input));
      await studio.update(model.recordPath(uid, 'consultationRequests', id), fields);
      context.out({ id, ...fields });
      return;
    }
    case 'feedback list': {
      o.finish();
      // Feedback is not looked up per client, so this connects directly and needs no `--email`.
      const studio = await connect();
      context.out(await studio.listFeedback());
      return;
    }
    case 'feedback hide':
    case 'feedback show': {
      o.finish();
      // The id is the third word, not an option, and it is checked before connecting, so a
      // forgotten id costs no round trip.
      if (!arg) throw new StudioError(`feedback ${action} needs the entry's id.`);
      const studio = await connect();
      const hidden = action === 'hide';
      await studio.setFeedbackHidden(arg, hidden);
      context.out({ id: arg, hidden });
      return;
    }
    case 'backup':
    case 'restore':
      // The options are handed over unread and without `finish`, because `runDataCommand` takes
      // its own from `o`. No backend is opened through `connect` for it.
      return runDataCommand(command, o, { dataDir: context.connection.dataDir, hosted: Boolean(context.hosted), out: context.out, now: context.now });
    case 'outbox': {
      o.finish();
      if (context.hosted) throw new StudioError('In hosted mode Firebase Authentication sends the e-mails itself; there is no outbox.');
      // Reads the local disk and opens no connection, so it works while the server is stopped.
      context.out(readOutbox(context.connection.dataDir));
      return;
    }
    default:
      // An unrecognised command is quoted in full, for example "invoice ad 5", with the usage
      // below it. Running with no words gives the usage alone, but still as an error, unlike
      // `help`.
      throw new StudioError(group ? `Unknown command "${words.join(' ')}".\n\n${usage}` : usage);
  }
}

/**
 * Shared by `project add` and `project set`. Only adding insists on a name; for a change, options
 * left out stay undefined when they are passed to `projectChanges`.
 */
function projectOptions(o: Options, adding: boolean): model.ProjectInput {
  return {
    name: adding ? o.required('name') : o.optional('name'),
    status: o.optional('status'),
    progress: o.number('progress', 0, 100),
    description: o.optional('description'),
  };
}

/** The studio console's meeting view for one meeting, as a full address to open or send. */
function meetingPageUrl(context: Context, uid: string, id: string): string {
  const query = new URLSearchParams({ client: uid, meeting: id });
  // The leading slash makes the path absolute, so a base address that ends in a folder such as
  // /app loses that folder; only its scheme, host and port are kept.
  return new URL(`/studio/meeting?${query.toString()}`, consoleBase(context)).toString();
}

/** Where the console is served: the embedded server itself, or the hosted project's site. */
export function consoleBase(context: Context): string {
  // An explicit address wins in both modes; after it comes the hosted project, then the server the
  // commands talk to.
  if (context.consoleUrl) return context.consoleUrl;
  if (context.hosted) return `https://${context.hosted.project.projectId}.web.app`;
  return context.connection.serverUrl;
}

/**
 * A function because `throw` cannot stand after `??` in an expression. The `never` return type
 * lets `o.time('at') ?? missing('at')` count as a value that is always present.
 */
function missing(name: string): never {
  throw new StudioError(`--${name} is required.`);
}

function readOutbox(dataDir: string | undefined): unknown[] {
  if (!dataDir) throw new StudioError('The outbox is read on the server machine: set CORVANE_DATA_DIR.');
  const dir = path.join(dataDir, 'outbox');
  // A data directory without an outbox folder counts as an empty outbox, not as an error.
  if (!fs.existsSync(dir)) return [];
  // Sorted by file name, not by file date, so the order is chronological only as far as the names
  // are. Files with other endings are left out.
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml') || name.endsWith('.json') || name.endsWith('.txt'))
    .sort()
    .map((name) => ({ file: path.join(dir, name), content: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/**
 * One client's account filled with a realistic set of every record kind, dated around today. Each
 * demo record has a fixed id, so a second run adds nothing; the one file is stored before any record
 * points at it. The ids start with the demo prefix, whose records the notifier does not announce.
 */
async function seedDemo(studio: StudioBackend, uid: string, now: number): Promise<Record<string, unknown>> {
  const day = 86_400_000;
  // `demoRecords` is declared below the return and is hoisted. It sits inside this function to
  // reach `studio` and `uid`.
  const records = demoRecords(now);
  // Holds functions rather than fields, so the work of making a record, which for the document
  // includes an upload, is done only for records that are missing.
  const missingOnes: Array<[model.ClientCollection, string, () => Promise<Record<string, Plain>>]> = [];
  for (const [collection, id, fields] of records) {
    // Only existence is tested. A demo record that has since been edited is left as it is and
    // counts as kept.
    if (!(await studio.get(model.recordPath(uid, collection, id)))) missingOnes.push([collection, id, fields]);
  }
  const written: Record<string, string[]> = {};
  // With the 14 demo records and 4 of them missing, `kept` is 10.
  const kept = records.length - missingOnes.length;
  // Files first: a failed upload leaves no record behind, and the next run starts where this one stopped.
  const ready: Array<[model.ClientCollection, string, Record<string, Plain>]> = [];
  for (const [collection, id, fields] of missingOnes) ready.push([collection, id, await fields()]);
  for (const [collection, id, fields] of ready) {
    // Uses `create` with the full path, since `add` would let the store pick an id and the check
    // above could not find the record on the next run.
    await studio.create(model.recordPath(uid, collection, id), fields);
    (written[collection] ??= []).push(id);
  }
  return { written, kept, emails: 'none: demo records are not news, so the client gets no e-mail about them' };

  function demoRecords(now: number): Array<[model.ClientCollection, string, () => Promise<Record<string, Plain>>]> {
    // Wraps fields that are already built in an async function, so they have the same shape as the
    // document entry, which really has to wait.
    const fixed = (fields: Record<string, Plain>) => async () => fields;
    // Rounds up to a half-hour mark at least two days ahead. If `now` is 60,000, two days later is
    // 172,860,000; divided by 1,800,000 that is 96.03, which rounds up to 97 and gives
    // 174,600,000, or two days and 30 minutes. A time already on a mark is not moved.
    const start = Math.ceil((now + 2 * day) / (30 * 60_000)) * 30 * 60_000;
    // Takes the time as a parameter so that the demo messages can be dated in the past, and signs
    // them with the connected backend's sender id.
    const studioMessage = (text: string, at: number) => ({ ...model.newStudioMessage({ text, senderId: studio.senderId }, at) }) as Record<string, Plain>;
    return [
      ['projects', 'demo-portal-app', fixed({ ...model.newProject({ name: 'Client Portal App', status: 'in-progress', progress: 65, description: 'Mobile client portal with dashboard, invoices, chat and meetings.' }, now - 40 * day) })],
      ['projects', 'demo-website', fixed({ ...model.newProject({ name: 'Brand Website Refresh', status: 'review', progress: 90, description: 'New marketing site; the launch milestone awaits your review.' }, now - 20 * day) })],
      ['projects', 'demo-discovery', fixed({ ...model.newProject({ name: 'Discovery Workshop', status: 'completed', progress: 100 }, now - 60 * day) })],
      ['invoices', 'demo-inv-001', fixed({ ...model.newInvoice({ invoiceNumber: 'INV-2026-001', description: 'Discovery workshop', status: 'paid', amount: 25000, issuedAt: now - 55 * day, dueDate: now - 41 * day, paidAt: now - 45 * day }, now) })],
      ['invoices', 'demo-inv-002', fixed({ ...model.newInvoice({ invoiceNumber: 'INV-2026-002', description: 'Client Portal App — milestone 1', amount: 80000, issuedAt: now - 5 * day, dueDate: now + 9 * day }, now) })],
      ['invoices', 'demo-inv-003', fixed({ ...model.newInvoice({ invoiceNumber: 'INV-2026-003', description: 'Hosting, first quarter', status: 'overdue', amount: 12000, issuedAt: now - 30 * day, dueDate: now - 2 * day }, now) })],
      ['meetings', 'demo-sprint-review', fixed({ ...model.newMeeting({ title: 'Sprint Review', scheduledAt: start, duration: 45, notes: 'We will walk through the new dashboard.' }, now) })],
      ['meetings', 'demo-kick-off', fixed({ ...model.newMeeting({ title: 'Kick-off Call', scheduledAt: now - 30 * day, status: 'completed', roomType: 'external', meetingLink: 'https://meet.example.com/corvane-kickoff' }, now - 31 * day) })],
      ['messages', 'demo-welcome', fixed(studioMessage('Welcome to your client portal! Message us here any time.', now - 3 * day))],
      ['messages', 'demo-preview', fixed(studioMessage('The website preview is ready for your review.', now - day))],
      [
        'documents',
        'demo-brief',
        async () => {
          const name = 'Project Brief.txt';
          // Encoded first so that `brief.length` counts bytes, as a file size should; the dash in
          // the text takes three bytes in UTF-8 but is one character in the string.
          const brief = Buffer.from('Corvane Studio — Client Portal App\n\nScope, milestones and acceptance criteria.\n', 'utf8');
          // The object path uses the time of this run, while the record below is dated ten days
          // back, so the two differ on purpose of the demo dates.
          const url = await studio.upload(model.studioDocumentObjectPath(uid, now, name), brief, 'text/plain');
          // The earlier version is added beside the built fields and keeps the history in order:
          // version 1 is dated 25 days back, version 2 ten days back, and the older one is 20
          // bytes smaller.
          return {
            ...model.newStudioDocument({ name, size: brief.length, url, version: 2 }, now - 10 * day),
            previousVersions: [{ version: 1, uploadedAt: now - 25 * day, size: brief.length - 20 }],
          } as Record<string, Plain>;
        },
      ],
      ['notifications', 'demo-invoice-issued', fixed({ ...model.newNotification({ title: 'Invoice issued', message: 'INV-2026-002 is ready for payment.', type: 'warning', link: 'invoices' }, now - 5 * day) })],
      ['notifications', 'demo-milestone', fixed({ ...model.newNotification({ title: 'Milestone ready for review', message: 'Brand Website Refresh awaits your review.', link: 'projects' }, now - 2 * day) })],
      ['notifications', 'demo-payment-received', fixed({ ...model.newNotification({ title: 'Payment received', message: 'Thank you! INV-2026-001 is paid.', type: 'success', link: 'invoices' }, now - 45 * day), read: true })],
    ];
  }
}
