import type { Schema } from '../db/database.ts';

// The first step matches the table that older data folders already hold, hence IF NOT EXISTS.
export const objectSchema: Schema = {
  name: 'objects',
  steps: [
    `
    CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      blob TEXT NOT NULL,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      token TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
    `,
  ],
};
