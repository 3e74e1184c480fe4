import type { Schema } from '../db/database.ts';

// The first step matches the table that older data folders already hold, hence IF NOT EXISTS.
export const documentSchema: Schema = {
  name: 'documents',
  steps: [
    `
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      parent TEXT NOT NULL,
      id TEXT NOT NULL,
      fields TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_parent ON documents(parent);
    `,
    // What each account holds under users/{uid}, for the client quota; counted from what is there.
    `
    CREATE TABLE account_usage (
      uid TEXT PRIMARY KEY,
      records INTEGER NOT NULL,
      bytes INTEGER NOT NULL
    );
    INSERT INTO account_usage (uid, records, bytes)
      SELECT uid, COUNT(*), SUM(length(CAST(fields AS BLOB))) FROM (
        SELECT CASE
            WHEN parent = 'users' THEN id
            WHEN instr(substr(parent, 7), '/') = 0 THEN substr(parent, 7)
            ELSE substr(parent, 7, instr(substr(parent, 7), '/') - 1)
          END AS uid,
          fields
        FROM documents WHERE parent = 'users' OR substr(parent, 1, 6) = 'users/'
      ) GROUP BY uid;
    `,
  ],
};
