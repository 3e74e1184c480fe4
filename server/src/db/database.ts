// The one SQLite database of the embedded back end. WAL with full sync: a write is answered only
// after its transaction is on disk, so a crash right after the answer loses nothing.
//
// The database knows no capability: each one owns its tables and hands their schema over when the
// database is opened. A schema is a named list of steps; the database records how many steps of
// each name it has applied and applies the rest, in order, each in its own transaction.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export interface Schema {
  /** Unique among the schemas of one database. */
  name: string;
  /** Never edit a step that has shipped: add a new one. */
  steps: string[];
}

export function openDatabase(dataDir: string, schemas: Schema[]): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'corvane.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, schemas);
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch {
      // The WAL files appear only after the first write.
    }
  }
  return db;
}

function migrate(db: Db, schemas: Schema[]): void {
  const names = new Set<string>();
  for (const schema of schemas) {
    if (names.has(schema.name)) throw new Error(`Two schemas are named "${schema.name}"`);
    names.add(schema.name);
  }
  db.exec('CREATE TABLE IF NOT EXISTS schema_steps (name TEXT PRIMARY KEY, applied INTEGER NOT NULL)');
  const applied = db.prepare<[string], { applied: number }>('SELECT applied FROM schema_steps WHERE name = ?');
  const record = db.prepare(
    'INSERT INTO schema_steps (name, applied) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET applied = excluded.applied',
  );
  for (const schema of schemas) {
    const done = applied.get(schema.name)?.applied ?? 0;
    if (done > schema.steps.length) {
      throw new Error(`The data folder was written by a newer version (schema "${schema.name}" has ${done} steps, this one knows ${schema.steps.length})`);
    }
    for (let step = done; step < schema.steps.length; step++) {
      db.transaction(() => {
        db.exec(schema.steps[step]!);
        record.run(schema.name, step + 1);
      })();
    }
  }
}
