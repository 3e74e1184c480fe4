// The studio side's commands. Each writes through the same API as the app (or, in hosted mode,
// to the Firebase project through firebase-admin) and prints what it wrote as JSON, ids included.
import fs from 'node:fs';
import path from 'node:path';
import { Options, parseArgs } from './args.ts';
import { StudioClient, StudioError, type StudioAccount, type StudioBackend, type StudioClientOptions } from './client.ts';
import type { FileStore } from './hostedClient.ts';
import type { FirebaseProject } from '../hosted/settings.ts';
import type { Plain } from './values.ts';

/**
 * Shown through a StudioError, alone when no command word is given and below the error text when
 * the command is unknown. It is plain text that nothing checks against the switch in run or the
 * status lists below, so a new command or choice has to be written in both places. $PORT stays as
 * it reads, because a template only fills in ${...}.
 */
export const usage = `Usage: npm run studio -- <command> [options]

  admin add --email E --password P
  client list
  seed-demo --email E
  invoice add --email E --number N --amount A [--currency C] [--status pending|paid|overdue]
              [--issued DATE] [--due DATE] [--paid DATE] [--description T]
  invoice set --email E --id I --status S
  meeting add --email E --title T --at DATETIME [--duration M] [--room internal|external]
              [--link URL] [--notes T] [--status scheduled|completed|cancelled]
  meeting set --email E --id I --status S
  project add --email E --name N [--status S] [--progress P] [--description T]
  project set --email E --id I [--status S] [--progress P] [--name N] [--description T]
  message send --email E --text T [--file PATH]
  notification add --email E --title T --message M [--type success|warning|info]
              [--link overview|projects|documents|invoices|messages]
  document add --email E --file PATH [--version N]
  request list --email E
  request set --email E --id I --status S [--notes T]
  feedback list | feedback hide ID | feedback show ID
  outbox

Settings: CORVANE_SERVER_URL (default http://localhost:$PORT or 8080), CORVANE_STUDIO_EMAIL and
CORVANE_STUDIO_PASSWORD, or on the server's own machine the studio key in CORVANE_DATA_DIR.
Hosted mode (CORVANE_MODE=hosted): CORVANE_FIREBASE_PROJECT, GOOGLE_APPLICATION_CREDENTIALS (the
studio's service account key file) and CORVANE_STORAGE_BUCKET (default <project>.firebasestorage.app).`;

/**
 * "as const" keeps the exact words as types. The invoice and meeting lists are each shared by that
 * record's add and set commands, so the two accept the same statuses.
 */
const INVOICE_STATUSES = ['pending', 'paid', 'overdue'] as const;
const MEETING_STATUSES = ['scheduled', 'completed', 'cancelled'] as const;
const NOTIFICATION_LINKS = ['overview', 'projects', 'documents', 'invoices', 'messages'] as const;
/**
 * Projects and consultation requests take a free status word instead of a fixed list: a lower-case
 * letter, then up to 39 letters, "_" or "-". "in_review" and "in-progress" pass; "In Review" fails
 * on its capitals and its space.
 */
const STATUS_WORD = /^[a-z][a-z_-]{0,39}$/;
// Record ids as both back ends make them; anything else could point the write at another path.
const RECORD_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Keys are lower-case and without the dot, because contentTypeOf brings an extension to that form
 * before it looks here.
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

/**
 * "Report.PDF" becomes ".PDF", then "pdf", and gives application/pdf. A name with no extension,
 * such as "README", looks up the empty string and falls back to application/octet-stream. Only the
 * name decides; the bytes are not looked at.
 */
function contentTypeOf(fileName: string): string {
  return contentTypes[path.extname(fileName).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Hands the value back unchanged, so the check can stand inside the assignment that uses it.
 */
function statusWord(value: string, what: string): string {
  if (!STATUS_WORD.test(value)) throw new StudioError(`${what} must be a lower-case status word such as "in_review", not "${value}".`);
  return value;
}

/**
 * Reads the whole file into memory. A missing file, a folder and a refused permission all end in
 * the same StudioError, without the system's own reason. The name comes back as it is on disk, for
 * people to read; storageName has to be applied before it goes into a storage path.
 */
function readFile(file: string): { name: string; bytes: Buffer } {
  try {
    return { name: path.basename(file), bytes: fs.readFileSync(file) };
  } catch {
    throw new StudioError(`Cannot read the file ${file}.`);
  }
}

/** A file name safe to put in a storage path: no folders, no control characters. */
function storageName(name: string): string {
  // Each slash, backslash or control character becomes "_", so "a\b.txt" turns into "a_b.txt". The
  // cut at 200 characters can take the extension off a very long name, which is why callers work
  // out the content type from the original name. An empty name becomes "file".
  return name.replace(/[\\/\u0000-\u001f]/g, '_').slice(0, 200) || 'file';
}

/**
 * The result is spliced straight into a path such as users/<uid>/invoices/<id>, so a value like
 * "a/b" must be stopped before it adds a level to that path.
 */
function recordId(value: string): string {
  if (!RECORD_ID.test(value)) throw new StudioError(`--id must be a record id (letters, digits, "-" and "_"), not "${value}".`);
  return value;
}

/**
 * What a command takes from its caller besides its words and options. With hosted set, the
 * connector ignores connection and opens the Firebase project instead.
 */
export interface Context {
  connection: StudioClientOptions;
  /** Set in hosted mode: the commands work on this Firebase project instead of the embedded server. */
  hosted?: { project: FirebaseProject; files?: FileStore };
  /**
   * Gets the value itself, not text, once for each command that succeeds; a command that throws
   * before its end gives nothing.
   */
  out: (value: unknown) => void;
  /**
   * Milliseconds since 1970: the day arithmetic below adds multiples of 86,400,000 to it.
   */
  now: () => number;
}

/**
 * Hides which back end is in use from run. Creating a studio account is kept apart from connect,
 * since it takes the new account's e-mail and password and hands no open back end to the caller.
 */
interface Connector {
  connect(): Promise<StudioBackend>;
  addStudioAccount(email: string, password: string): Promise<StudioAccount>;
}

/**
 * Only picks the functions; nothing is opened until one of them is called, so a command that fails
 * on its options first can end without a connection.
 */
function connectorFor(context: Context): Connector {
  const { hosted } = context;
  if (!hosted) {
    return {
      connect: () => StudioClient.connect(context.connection),
      addStudioAccount: (email, password) => StudioClient.addStudioAccount(context.connection, email, password),
    };
  }
  // firebase-admin is loaded only in hosted mode.
  const open = async () => (await import('./hostedClient.ts')).HostedStudio.open(hosted.project, { files: hosted.files });
  return {
    connect: open,
    // This back end is opened here and not through runCommand's connect, so it is not in the list
    // closed there and has to be closed here, also when creating the account fails.
    async addStudioAccount(email, password) {
      const studio = await open();
      try {
        // The await matters: without it the finally block would start closing the back end while
        // the account was still being created.
        return await studio.addStudioAccount(email, password);
      } finally {
        await studio.close();
      }
    },
  };
}

/**
 * Wraps connect so that each back end a command opens is remembered, then closes them whether the
 * command succeeded or threw. A connection that fails to open is never added, so there is nothing
 * to close for it.
 */
export async function runCommand(argv: string[], context: Context): Promise<void> {
  const connector = connectorFor(context);
  const opened: StudioBackend[] = [];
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
 * The first two words choose the case, and a missing second word is dropped, so "seed-demo"
 * matches alone. In each case o.finish() comes after the last option is read and before anything
 * is written, so a complaint about the options leaves the data untouched. Keep that order when
 * adding a command.
 */
async function run(argv: string[], context: Context, connector: Connector, connect: () => Promise<StudioBackend>): Promise<void> {
  const { words, options: raw } = parseArgs(argv);
  const o = new Options(raw);
  const [group, action, arg] = words;
  const command = [group, action].filter(Boolean).join(' ');
  // Turns --email into the uid that the record paths are built from. It connects before it reads
  // the option, so commands using it need a reachable back end even to report a missing --email.
  // The e-mail returned is the account's own, not the text typed.
  const withClient = async () => {
    const studio = await connect();
    const email = o.required('email').trim();
    const account = await studio.findClient(email);
    return { studio, uid: account.uid, email: account.email };
  };

  switch (command) {
    // Goes to the connector directly, without opening a back end through connect. The e-mail is
    // trimmed but the password is taken exactly as given, since spaces may belong to it.
    case 'admin add': {
      const email = o.required('email').trim();
      const password = o.required('password');
      o.finish();
      context.out(await connector.addStudioAccount(email, password));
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
      const now = context.now();
      // The defaults use ??, so an amount of 0 is kept and only an absent one reaches missing.
      // Without --due the invoice falls due 14 days (1,209,600,000 ms) after the command runs,
      // whatever --issued says.
      const fields: Record<string, Plain> = {
        invoiceNumber: o.required('number'),
        amount: o.number('amount', 0, 1e12) ?? missing('amount'),
        currency: o.optional('currency') ?? '₱',
        status: o.oneOf('status', INVOICE_STATUSES) ?? 'pending',
        issuedAt: o.time('issued') ?? now,
        dueDate: o.time('due') ?? now + 14 * 86_400_000,
      };
      const paid = o.time('paid');
      if (paid !== undefined) fields.paidAt = paid;
      const description = o.optional('description');
      if (description !== undefined) fields.description = description;
      o.finish();
      const id = await studio.add(`users/${uid}/invoices`, fields);
      context.out({ id, ...fields });
      return;
    }
    case 'invoice set': {
      const { studio, uid } = await withClient();
      const id = recordId(o.required('id'));
      const status = o.oneOf('status', INVOICE_STATUSES) ?? missing('status');
      o.finish();
      const fields: Record<string, Plain> = { status };
      // Marking an invoice paid stamps the current time. The other statuses send the status alone,
      // with no paidAt in the update.
      if (status === 'paid') fields.paidAt = context.now();
      await studio.update(`users/${uid}/invoices/${id}`, fields);
      context.out({ id, ...fields });
      return;
    }
    case 'meeting add': {
      const { studio, uid } = await withClient();
      const room = o.oneOf('room', ['internal', 'external'] as const) ?? 'internal';
      const link = o.optional('link');
      if (room === 'external' && !link) throw new StudioError('An external meeting needs --link.');
      if (link !== undefined && !/^https?:\/\/\S+$/.test(link)) throw new StudioError('--link must be a web address (https://...).');
      const fields: Record<string, Plain> = {
        title: o.required('title'),
        scheduledAt: o.time('at') ?? missing('at'),
        duration: o.number('duration', 5, 24 * 60) ?? 30,
        status: o.oneOf('status', MEETING_STATUSES) ?? 'scheduled',
        roomType: room,
        createdAt: context.now(),
      };
      if (link !== undefined) fields.meetingLink = link;
      const notes = o.optional('notes');
      if (notes !== undefined) fields.notes = notes;
      o.finish();
      const id = await studio.add(`users/${uid}/meetings`, fields);
      // The page address needs the new record's id, so it can only be built after the add. It is
      // printed for the studio and is not stored in the meeting.
      context.out({ id, ...fields, ...(room === 'internal' ? { studioPage: `/studio/meeting?client=${uid}&meeting=${id}` } : {}) });
      return;
    }
    case 'meeting set': {
      const { studio, uid } = await withClient();
      const id = recordId(o.required('id'));
      const status = o.oneOf('status', MEETING_STATUSES) ?? missing('status');
      o.finish();
      await studio.update(`users/${uid}/meetings/${id}`, { status });
      context.out({ id, status });
      return;
    }
    case 'project add':
    case 'project set': {
      const { studio, uid } = await withClient();
      const fields: Record<string, Plain> = {};
      // From here on an undefined id means "add". The two commands share the reading of options
      // and differ in what is required: add needs --name, set needs --id.
      const id = action === 'set' ? recordId(o.required('id')) : undefined;
      const name = action === 'add' ? o.required('name') : o.optional('name');
      if (name !== undefined) fields.name = name;
      const status = o.optional('status');
      if (status !== undefined) fields.status = statusWord(status, '--status');
      const progress = o.number('progress', 0, 100);
      if (progress !== undefined) fields.progress = progress;
      const description = o.optional('description');
      if (description !== undefined) fields.description = description;
      o.finish();
      if (id === undefined) {
        // The defaults come first so that given fields replace them: --progress 40 alone gives
        // status "in-progress" and progress 40. An update takes no defaults, or it would reset
        // fields the user did not mention.
        const added = { status: 'in-progress', progress: 0, ...fields, createdAt: context.now() };
        context.out({ id: await studio.add(`users/${uid}/projects`, added), ...added });
      } else {
        // Counts the fields and not their values, so --progress 0 is a real change and passes.
        if (Object.keys(fields).length === 0) throw new StudioError('Give at least one of --name, --status, --progress, --description.');
        await studio.update(`users/${uid}/projects/${id}`, fields);
        context.out({ id, ...fields });
      }
      return;
    }
    case 'message send': {
      const { studio, uid } = await withClient();
      const text = o.required('text');
      const file = o.optional('file');
      o.finish();
      const now = context.now();
      const fields: Record<string, Plain> = {
        text,
        senderId: 'studio',
        senderName: 'Corvane Studio',
        senderRole: 'admin',
        createdAt: now,
        read: false,
      };
      // The file is read and uploaded before the message is added, because the record holds its
      // address. If either step fails, no message is written.
      if (file) {
        const { name, bytes } = readFile(file);
        const type = contentTypeOf(name);
        // The time in front keeps two files of the same name apart, as in 1700000000000_brief.pdf;
        // a second upload to one path would replace the first. The cleaned name is used only in
        // the path, and fileName keeps the original.
        fields.fileUrl = await studio.upload(`messages/${uid}/${now}_${storageName(name)}`, bytes, type);
        fields.fileName = name;
        fields.fileType = type;
      }
      context.out({ id: await studio.add(`users/${uid}/messages`, fields), ...fields });
      return;
    }
    case 'notification add': {
      const { studio, uid } = await withClient();
      const fields: Record<string, Plain> = {
        title: o.required('title'),
        message: o.required('message'),
        type: o.oneOf('type', ['success', 'warning', 'info'] as const) ?? 'info',
        read: false,
        createdAt: context.now(),
      };
      // Here --link names a section of the portal from NOTIFICATION_LINKS, unlike the web address
      // that "meeting add" takes under the same option.
      const link = o.oneOf('link', NOTIFICATION_LINKS);
      if (link !== undefined) fields.link = link;
      o.finish();
      context.out({ id: await studio.add(`users/${uid}/notifications`, fields), ...fields });
      return;
    }
    case 'document add': {
      const { studio, uid } = await withClient();
      const file = o.required('file');
      const version = o.number('version', 1, 10_000) ?? 1;
      o.finish();
      const { name, bytes } = readFile(file);
      const now = context.now();
      const url = await studio.upload(`users/${uid}/documents/${now}_${storageName(name)}`, bytes, contentTypeOf(name));
      // The type is the bare extension, not a content type: "Plan.PDF" gives "pdf" and a name
      // without one gives "other". A fractional version is cut down, so 2.7 is stored as 2.
      const fields: Record<string, Plain> = {
        name,
        type: path.extname(name).slice(1).toLowerCase() || 'other',
        size: bytes.length,
        uploadedAt: now,
        createdAt: now,
        uploadedBy: 'admin',
        url,
        version: Math.trunc(version),
      };
      context.out({ id: await studio.add(`users/${uid}/documents`, fields), ...fields });
      return;
    }
    case 'request list': {
      const { studio, uid } = await withClient();
      o.finish();
      context.out(await studio.query(`users/${uid}/consultationRequests`, { field: 'createdAt', direction: 'desc' }));
      return;
    }
    case 'request set': {
      const { studio, uid } = await withClient();
      const id = recordId(o.required('id'));
      // The client's request keeps its own text; the studio's --notes go into a separate field,
      // adminNotes, and are left out of the update when not given.
      const fields: Record<string, Plain> = { status: statusWord(o.required('status'), '--status') };
      const notes = o.optional('notes');
      if (notes !== undefined) fields.adminNotes = notes;
      o.finish();
      await studio.update(`users/${uid}/consultationRequests/${id}`, fields);
      context.out({ id, ...fields });
      return;
    }
    case 'feedback list': {
      o.finish();
      const studio = await connect();
      context.out(await studio.listFeedback());
      return;
    }
    case 'feedback hide':
    case 'feedback show': {
      o.finish();
      // The id is the third word of the command, not an option, and is checked before connecting.
      if (!arg) throw new StudioError(`feedback ${action} needs the entry's id.`);
      const studio = await connect();
      const hidden = action === 'hide';
      await studio.setFeedbackHidden(arg, hidden);
      context.out({ id: arg, hidden });
      return;
    }
    // Reads the folder on this machine directly, so it needs CORVANE_DATA_DIR but no running
    // server and no sign-in.
    case 'outbox': {
      o.finish();
      if (context.hosted) throw new StudioError('In hosted mode Firebase Authentication sends the e-mails itself; there is no outbox.');
      context.out(readOutbox(context.connection.dataDir));
      return;
    }
    default:
      throw new StudioError(group ? `Unknown command "${words.join(' ')}".\n\n${usage}` : usage);
  }
}

/**
 * Always throws. Its return type never lets "?? missing('amount')" stand inside an expression
 * while the value keeps its plain type, without undefined.
 */
function missing(name: string): never {
  throw new StudioError(`--${name} is required.`);
}

/**
 * An outbox folder that does not exist yet counts as empty, while an unset data folder is an
 * error. Files with other endings are skipped. The order is that of the names as text, so "10.eml"
 * would come before "9.eml".
 */
function readOutbox(dataDir: string | undefined): unknown[] {
  if (!dataDir) throw new StudioError('The outbox is read on the server machine: set CORVANE_DATA_DIR.');
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.eml') || name.endsWith('.json') || name.endsWith('.txt'))
    .sort()
    .map((name) => ({ file: path.join(dir, name), content: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/** One client's account filled with a realistic set of every record kind. */
async function seedDemo(studio: StudioBackend, uid: string, now: number): Promise<Record<string, unknown>> {
  const day = 86_400_000;
  // The new ids by kind, in the order written, which seed-demo prints. Records are added one after
  // another, so a failure part-way leaves the earlier ones in place. Nothing here looks for an
  // earlier demo set, so a second run adds another.
  const written: Record<string, string[]> = {};
  const add = async (kind: string, fields: Record<string, Plain>) => {
    const id = await studio.add(`users/${uid}/${kind}`, fields);
    (written[kind] ??= []).push(id);
    return id;
  };
  await add('projects', {
    name: 'Client Portal App',
    status: 'in-progress',
    progress: 65,
    description: 'Mobile client portal with dashboard, invoices, chat and meetings.',
    createdAt: now - 40 * day,
  });
  await add('projects', {
    name: 'Brand Website Refresh',
    status: 'review',
    progress: 90,
    description: 'New marketing site; the launch milestone awaits your approval.',
    createdAt: now - 20 * day,
  });
  await add('projects', { name: 'Discovery Workshop', status: 'completed', progress: 100, createdAt: now - 60 * day });
  // The dates hang together: issued 55 days ago, due 14 days later and paid 4 days before that.
  // The "Payment received" notification below uses the same 45 days, so change both together.
  await add('invoices', {
    invoiceNumber: 'INV-2026-001',
    description: 'Discovery workshop',
    status: 'paid',
    currency: '₱',
    amount: 25000,
    issuedAt: now - 55 * day,
    dueDate: now - 41 * day,
    paidAt: now - 45 * day,
  });
  await add('invoices', {
    invoiceNumber: 'INV-2026-002',
    description: 'Client Portal App — milestone 1',
    status: 'pending',
    currency: '₱',
    amount: 80000,
    issuedAt: now - 5 * day,
    dueDate: now + 9 * day,
  });
  await add('invoices', {
    invoiceNumber: 'INV-2026-003',
    description: 'Hosting, first quarter',
    status: 'overdue',
    currency: '₱',
    amount: 12000,
    issuedAt: now - 30 * day,
    dueDate: now - 2 * day,
  });
  // Two days from now, rounded up to a half hour of 1,800,000 ms. With now at 1,000,000 the sum is
  // 173,800,000, or 96.6 half hours, which rounds to 97 and gives 174,600,000. A time already on
  // the half hour stays.
  const start = Math.ceil((now + 2 * day) / (30 * 60_000)) * 30 * 60_000;
  await add('meetings', {
    title: 'Sprint Review',
    scheduledAt: start,
    duration: 45,
    status: 'scheduled',
    roomType: 'internal',
    notes: 'We will walk through the new dashboard.',
    createdAt: now,
  });
  await add('meetings', {
    title: 'Kick-off Call',
    scheduledAt: now - 30 * day,
    duration: 30,
    status: 'completed',
    roomType: 'external',
    meetingLink: 'https://meet.example.com/corvane-kickoff',
    createdAt: now - 31 * day,
  });
  await add('messages', {
    text: 'Welcome to your client portal! Message us here any time.',
    senderId: 'studio',
    senderName: 'Corvane Studio',
    senderRole: 'admin',
    createdAt: now - 3 * day,
    read: false,
  });
  await add('messages', {
    text: 'The website preview is ready for your review.',
    senderId: 'studio',
    senderName: 'Corvane Studio',
    senderRole: 'admin',
    createdAt: now - day,
    read: false,
  });
  const briefName = 'Project Brief.txt';
  // A buffer, so that its length is the size in bytes: the long dash alone takes three in UTF-8,
  // and counting characters would give a smaller number than what is uploaded.
  const brief = Buffer.from('Corvane Studio — Client Portal App\n\nScope, milestones and acceptance criteria.\n', 'utf8');
  const briefUrl = await studio.upload(`users/${uid}/documents/${now}_${storageName(briefName)}`, brief, 'text/plain');
  // The record is dated ten days back although its storage path carries the present time. Version
  // 2 goes with one entry in previousVersions, whose size is only made up from the current one; no
  // older file is uploaded.
  await add('documents', {
    name: briefName,
    type: 'txt',
    size: brief.length,
    uploadedAt: now - 10 * day,
    createdAt: now - 10 * day,
    uploadedBy: 'admin',
    url: briefUrl,
    version: 2,
    previousVersions: [{ uploadedAt: now - 25 * day, size: brief.length - 20 }],
  });
  // The notifications name records by text, not by id, so the invoice numbers and the project name
  // in them must match those added above.
  await add('notifications', {
    title: 'Invoice issued',
    message: 'INV-2026-002 is ready for payment.',
    type: 'warning',
    link: 'invoices',
    read: false,
    createdAt: now - 5 * day,
  });
  await add('notifications', {
    title: 'Milestone ready for review',
    message: 'Brand Website Refresh awaits your approval.',
    type: 'info',
    link: 'projects',
    read: false,
    createdAt: now - 2 * day,
  });
  await add('notifications', {
    title: 'Payment received',
    message: 'Thank you! INV-2026-001 is paid.',
    type: 'success',
    link: 'invoices',
    read: true,
    createdAt: now - 45 * day,
  });
  return written;
}
