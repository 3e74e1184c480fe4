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
  ],
};
