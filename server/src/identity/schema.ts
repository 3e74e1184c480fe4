import type { Schema } from '../db/database.ts';

// The first step matches tables that older data folders already hold, hence IF NOT EXISTS.
export const identitySchema: Schema = {
  name: 'identity',
  steps: [
    `
    CREATE TABLE IF NOT EXISTS accounts (
      uid TEXT PRIMARY KEY,
      email TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      display_name TEXT,
      photo_url TEXT,
      email_verified INTEGER NOT NULL DEFAULT 0,
      role TEXT NOT NULL DEFAULT 'client' CHECK (role IN ('client', 'studio')),
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER,
      -- Bumped by a password change: ID tokens of an older generation are refused.
      token_generation INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS sign_in_failures (
      email TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_failure_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS reset_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES accounts(uid),
      expires_at INTEGER NOT NULL
    );
    `,
    // Refresh tokens end after a long time unused.
    `
    ALTER TABLE refresh_tokens ADD COLUMN last_used_at INTEGER;
    UPDATE refresh_tokens SET last_used_at = created_at;
    CREATE INDEX refresh_tokens_last_used ON refresh_tokens(last_used_at);
    `,
    // The per-address counts (sign-in failures, sign-ups, reset e-mails) survive a restart.
    `
    CREATE TABLE address_failures (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      failures INTEGER NOT NULL,
      last_failure_at INTEGER NOT NULL,
      PRIMARY KEY (kind, key)
    );
    CREATE INDEX address_failures_last ON address_failures(last_failure_at);
    CREATE TABLE recent_events (
      kind TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX recent_events_key ON recent_events(kind, key, at);
    CREATE INDEX recent_events_at ON recent_events(kind, at);
    `,
    // A disabled account keeps its records and cannot sign in until it is enabled again.
    `ALTER TABLE accounts ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;`,
  ],
};
