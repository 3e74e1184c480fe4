// What a copy of the database holds, read on a thread of its own: the integrity check reads every
// page (about half a second for 128 MB), and a server backing itself up must not stop answering
// for it. The thread's code is plain JavaScript so that it runs the same from the sources and from
// the compiled build.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

export interface DatabaseFacts {
  /** "ok", or what the integrity check found. */
  check: string;
  /** Rows per table. */
  counts: Record<string, number>;
  /** The stored files the records name. */
  blobs: string[];
}

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

const code = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
try {
  let check;
  try {
    check = String(db.pragma('integrity_check', { simple: true }));
  } catch (error) {
    check = error.message;
  }
  const counts = {};
  const blobs = [];
  if (check === 'ok') {
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
    for (const { name } of tables) counts[name] = db.prepare('SELECT COUNT(*) AS n FROM "' + name.replaceAll('"', '""') + '"').get().n;
    if ('objects' in counts) for (const row of db.prepare('SELECT blob FROM objects ORDER BY blob').all()) blobs.push(row.blob);
    // A copy taken from a WAL database is one too; as a single self-contained file it travels whole.
    if (workerData.selfContained) db.pragma('journal_mode = DELETE');
  }
  parentPort.postMessage({ check, counts, blobs });
} finally {
  db.close();
}
`;

/** Checks and reads a database file; with `selfContained`, also leaves it needing no WAL beside it. */
export function inspectDatabase(file: string, options: { selfContained?: boolean } = {}): Promise<DatabaseFacts> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: { driver, file, selfContained: Boolean(options.selfContained) } });
    let facts: DatabaseFacts | null = null;
    worker.once('message', (message: DatabaseFacts) => (facts = message));
    worker.once('error', reject);
    worker.once('exit', () => (facts ? resolve(facts) : reject(new Error('the database could not be read'))));
  });
}
