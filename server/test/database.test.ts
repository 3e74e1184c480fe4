// The database applies each capability's schema steps once, in order, and adopts the tables of
// data folders written before schemas were recorded per capability.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type Schema } from '../src/db/database.ts';
import { documentSchema } from '../src/documents/schema.ts';
import { feedbackSchema } from '../src/feedback/store.ts';
import { identitySchema } from '../src/identity/schema.ts';
import { meetingSessionSchema } from '../src/meetings/store.ts';
import { objectSchema } from '../src/objects/schema.ts';

const schemas = [identitySchema, documentSchema, objectSchema, feedbackSchema, meetingSessionSchema];
const folders: string[] = [];
function folder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-db-test-'));
  folders.push(dir);
  return dir;
}
// `splice(0)` empties the list while handing over its entries, so each folder is removed once,
// after the test that made it.
afterEach(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

it('applies only the steps a folder has not had yet, each schema on its own count', () => {
  const dir = folder();
  const notes: Schema = { name: 'notes', steps: ['CREATE TABLE notes (id TEXT PRIMARY KEY)'] };
  openDatabase(dir, [notes]).close();
  const grown: Schema = { name: 'notes', steps: [...notes.steps, "INSERT INTO notes VALUES ('second step ran')"] };
  const other: Schema = { name: 'tags', steps: ['CREATE TABLE tags (id TEXT PRIMARY KEY)'] };
  // The folder has one `notes` step on record, so only the insert runs here, while `tags` starts
  // from its own zero. Running the first step again would fail, because its CREATE TABLE has no IF
  // NOT EXISTS.
  const db = openDatabase(dir, [grown, other]);
  expect(db.prepare('SELECT id FROM notes').all()).toEqual([{ id: 'second step ran' }]);
  db.close();
  // Opening again runs nothing twice (the insert would fail on its primary key).
  openDatabase(dir, [grown, other]).close();
  // The folder now records two steps for `notes`, and this schema knows only one, so opening is
  // refused.
  expect(() => openDatabase(dir, [notes])).toThrow(/newer version/);
  // A fresh folder, so the shared name is the only possible cause of the error.
  expect(() => openDatabase(folder(), [notes, notes])).toThrow(/Two schemas/);
});

it('opens a folder whose tables were made before schemas were counted, keeping its rows', () => {
  const dir = folder();
  const legacy = new Database(path.join(dir, 'corvane.sqlite'));
  // Only each schema's first step is run. Without IF NOT EXISTS, a table name that two schemas
  // share would throw here instead of passing unnoticed.
  for (const schema of schemas) legacy.exec(schema.steps[0]!.replace(/ IF NOT EXISTS/g, ''));
  legacy.prepare("INSERT INTO documents VALUES ('users/u', 'users', 'u', '{}', 1, 1)").run();
  // The old layout has one count for the whole database, in SQLite's `user_version`. Opening must
  // accept these tables as they are, and the row inserted above shows whether they were kept.
  legacy.pragma('user_version = 2');
  legacy.close();
  const db = openDatabase(dir, schemas);
  expect(db.prepare('SELECT path FROM documents').all()).toEqual([{ path: 'users/u' }]);
  db.close();
});
