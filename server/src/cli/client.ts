// The studio's tools speak to the running server through the same API as the app.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AccountSummary } from '@corvane/model';
import { encodeFields, decodeFields, type Plain } from './values.ts';
import { studioKeyPath } from '../studio/key.ts';

export class StudioError extends Error {}

export interface StudioClientOptions {
  serverUrl: string;
  email?: string;
  password?: string;
  dataDir?: string;
}

/** A client account as the studio's routes list it. */
export type ClientAccount = AccountSummary;

/**
 * What the studio's commands need of a back end. Two implement it: `StudioClient`, the embedded
 * server over its HTTP API, and `HostedStudio`, the hosted Firebase project through firebase-admin.
 */
export interface StudioBackend {
  /** Who the studio's messages are written as: the signed-in studio account. */
  readonly senderId: string;
  /** The client account with this e-mail; a studio account or none is refused. */
  findClient(email: string): Promise<ClientAccount>;
  listClients(): Promise<ClientAccount[]>;
  /** Adds a record with a generated id; resolves with the id. */
  add(collection: string, fields: { [key: string]: Plain }): Promise<string>;
  /** Writes a record at a path of our choosing (a demo record's fixed id). */
  create(path: string, fields: { [key: string]: Plain }): Promise<void>;
  /** Changes named fields; fails when the record is not there. */
  update(path: string, fields: { [key: string]: Plain }): Promise<void>;
  get(path: string): Promise<Record<string, unknown> | null>;
  query(collection: string, orderBy?: { field: string; direction: 'asc' | 'desc' }): Promise<Record<string, unknown>[]>;
  /** Stores a file; resolves with its download address. */
  upload(path: string, bytes: Buffer, contentType: string): Promise<string>;
  /** Every feedback entry, hidden ones included, newest first. */
  listFeedback(): Promise<unknown[]>;
  setFeedbackHidden(id: string, hidden: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface StudioAccount {
  uid: string;
  email: string;
  displayName?: string | null;
  role: 'studio';
}

export class StudioClient implements StudioBackend {
  private token = '';
  senderId = 'studio';

  constructor(private readonly serverUrl: string) {}

  /** Signs in with the studio account's e-mail and password, or with the studio key of the data folder. */
  static async connect(options: StudioClientOptions): Promise<StudioClient> {
    const client = new StudioClient(options.serverUrl.replace(/\/$/, ''));
    if (options.email && options.password) {
      const session = await client.call<{ idToken: string; user: { uid: string } }>('POST', '/identity/v1/signIn', {
        email: options.email,
        password: options.password,
      });
      client.token = session.idToken;
      client.senderId = session.user.uid;
      return client;
    }
    const key = client.readKey(options.dataDir);
    const session = await client.call<{ idToken: string; user: { uid: string } }>('POST', '/studio/v1/token', { key });
    client.token = session.idToken;
    client.senderId = session.user.uid;
    return client;
  }

  /** A client that only holds the studio key, for creating the first studio account. */
  static async withKey(options: StudioClientOptions): Promise<{ client: StudioClient; key: string }> {
    const client = new StudioClient(options.serverUrl.replace(/\/$/, ''));
    return { client, key: client.readKey(options.dataDir) };
  }

  private readKey(dataDir: string | undefined): string {
    if (!dataDir) {
      throw new StudioError('Set CORVANE_STUDIO_EMAIL and CORVANE_STUDIO_PASSWORD, or run this on the server machine (CORVANE_DATA_DIR).');
    }
    try {
      return fs.readFileSync(studioKeyPath(dataDir), 'utf8').trim();
    } catch {
      throw new StudioError(
        `No studio key in ${dataDir}: start the server once, or set CORVANE_STUDIO_EMAIL and CORVANE_STUDIO_PASSWORD.`,
      );
    }
  }

  /**
   * Creates a studio account: with the studio key on the server's own machine (how the first one
   * is made), else as a signed-in studio account.
   */
  static async addStudioAccount(options: StudioClientOptions, email: string, password: string, name: string | null = null): Promise<StudioAccount> {
    const { client, key } = await StudioClient.withKey(options).catch(async () => ({
      client: await StudioClient.connect(options),
      key: undefined,
    }));
    const result = await client.call<{ account: StudioAccount }>(
      'POST',
      '/studio/v1/admins',
      { email, password, ...(name ? { displayName: name } : {}) },
      key ? { 'X-Studio-Key': key } : {},
    );
    return result.account;
  }

  async call<T>(method: string, path: string, body?: unknown, extraHeaders: Record<string, string> = {}): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`${this.serverUrl}${path}`, {
        method,
        headers: {
          ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
          ...(this.token ? { Authorization: `Bearer ${this.token}` } : {}),
          ...extraHeaders,
        },
        body: body !== undefined ? JSON.stringify(body) : undefined,
      });
    } catch {
      throw new StudioError(`Cannot reach the server at ${this.serverUrl}. Is it running? (CORVANE_SERVER_URL)`);
    }
    const text = await response.text();
    const parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
    if (!response.ok) {
      const error = parsed.error as { message?: string } | string | undefined;
      const message = typeof error === 'string' ? error : (error?.message ?? `HTTP ${response.status}`);
      throw new StudioError(message);
    }
    return parsed as T;
  }

  async listClients(): Promise<ClientAccount[]> {
    return (await this.call<{ accounts: ClientAccount[] }>('GET', '/studio/v1/accounts')).accounts;
  }

  async listFeedback(): Promise<unknown[]> {
    return (await this.call<{ feedbacks: unknown[] }>('GET', '/studio/v1/feedback')).feedbacks;
  }

  async setFeedbackHidden(id: string, hidden: boolean): Promise<void> {
    await this.call('POST', `/studio/v1/feedback/${encodeURIComponent(id)}`, { hidden });
  }

  async close(): Promise<void> {}

  findClient(email: string): Promise<ClientAccount> {
    return this.call<{ account: ClientAccount }>('GET', `/studio/v1/accounts/by-email?email=${encodeURIComponent(email)}`).then(
      (r) => r.account,
    );
  }

  async add(collection: string, fields: { [key: string]: Plain }): Promise<string> {
    return (await this.call<{ id: string }>('POST', '/store/v1/add', { collection, fields: encodeFields(fields) })).id;
  }

  async update(path: string, fields: { [key: string]: Plain }): Promise<void> {
    await this.call('POST', '/store/v1/update', { path, fields: encodeFields(fields) });
  }

  async create(path: string, fields: { [key: string]: Plain }): Promise<void> {
    await this.call('POST', '/store/v1/set', { path, fields: encodeFields(fields) });
  }

  async get(path: string): Promise<Record<string, unknown> | null> {
    const { doc } = await this.call<{ doc: { id: string; fields: Record<string, unknown> } | null }>('POST', '/store/v1/get', { path });
    return doc ? { id: doc.id, ...decodeFields(doc.fields) } : null;
  }

  async query(collection: string, orderBy?: { field: string; direction: 'asc' | 'desc' }): Promise<Record<string, unknown>[]> {
    const { docs } = await this.call<{ docs: { id: string; fields: Record<string, unknown> }[] }>('POST', '/store/v1/query', {
      collection,
      ...(orderBy ? { orderBy } : {}),
    });
    return docs.map((doc) => ({ id: doc.id, ...decodeFields(doc.fields) }));
  }

  async upload(path: string, bytes: Buffer, contentType: string): Promise<string> {
    const target = new URL(`/files/v1/upload?path=${encodeURIComponent(path)}`, `${this.serverUrl}/`);
    const headers = { Authorization: `Bearer ${this.token}`, 'Content-Type': contentType };
    const reply = await sendWithProgress(target, headers, bytes, UPLOAD_STALL_LIMIT_MS).catch((error: unknown) => {
      if (error instanceof StudioError) throw error;
      throw new StudioError(`Cannot reach the server at ${this.serverUrl}.`);
    });
    if (reply.status < 200 || reply.status >= 300) {
      const body = (() => {
        try {
          return JSON.parse(reply.body) as { error?: { message?: string } };
        } catch {
          return {};
        }
      })();
      throw new StudioError(body.error?.message ?? `Upload failed (HTTP ${reply.status})`);
    }
    const { url } = await this.call<{ url: string }>('GET', `/files/v1/url?path=${encodeURIComponent(path)}`);
    return new URL(url, this.serverUrl).toString();
  }
}

/** How long an upload may send nothing before it is given up, as the app's own uploads are. */
export const UPLOAD_STALL_LIMIT_MS = 20_000;
const PIECE_BYTES = 64 * 1024;

/**
 * A POST of `bytes` written piece by piece as the connection takes them: a server that stops
 * reading, or never answers, fails the upload after `stallLimitMs` without progress.
 */
export function sendWithProgress(
  url: URL,
  headers: Record<string, string>,
  bytes: Buffer,
  stallLimitMs: number,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = (url.protocol === 'https:' ? https : http).request(url, {
      method: 'POST',
      headers: { ...headers, 'Content-Length': String(bytes.length) },
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const watch = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const error = new StudioError(`The upload made no progress for ${stallLimitMs / 1000} seconds.`);
        request.destroy(error);
        reject(error);
      }, stallLimitMs);
    };
    const done = () => clearTimeout(timer);
    // A server that refuses before reading the rest answers and closes: its answer is what counts.
    let answered = false;
    request.on('error', (error) => {
      done();
      if (!answered) reject(error);
    });
    request.on('response', (response) => {
      answered = true;
      watch();
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        watch();
        body += chunk;
      });
      response.on('end', () => {
        done();
        resolve({ status: response.statusCode ?? 0, body });
      });
      response.on('error', (error) => {
        done();
        reject(error);
      });
    });
    let at = 0;
    const write = () => {
      while (at < bytes.length && !answered) {
        const piece = bytes.subarray(at, at + PIECE_BYTES);
        at += piece.length;
        watch();
        if (!request.write(piece)) {
          request.once('drain', write);
          return;
        }
      }
      watch();
      request.end();
    };
    write();
  });
}
