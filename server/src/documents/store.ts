// The document store: reads, ordered queries and writes, each checked against the access table
// inside the same transaction as the write. Every committed write tells the live-query hub which
// collection it touched.
import { mayEverUpdate, mayQuery, mayReadDocument, mayWriteDocument } from '../access/evaluate.ts';
import type { Caller } from '../access/rules.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../http/apiError.ts';
import { collectionPath, documentPath, newDocumentId } from './paths.ts';
import {
  Timestamp,
  compareTexts,
  compareValues,
  decodeStoredFields,
  encodeFields,
  isMap,
  resolveFieldsServerTimes,
  valueAt,
  cloneFields,
  type Encoded,
  type Fields,
  type InputFields,
  type InputValue,
} from './values.ts';

export interface StoredDocument {
  id: string;
  fields: Fields;
}

/** A committed write: the document's collection, id, stored JSON (its encoded fields) and fields. */
export interface DocumentChange {
  collection: string;
  id: string;
  json: string;
  fields: Fields;
}

export interface Query {
  collection: string;
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
  limitToLast?: number;
}

/** The hosted store refuses documents over 1 MiB; so does this one. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Bounds on the work one caller can cause; each is far above what a real client does. */
export interface DocumentLimits {
  /** Documents a query returns when it names no limit of its own. */
  defaultQueryLimit: number;
  /** Bytes of JSON one query result may hold. */
  resultBytes: number;
  /** Records a client account may hold under users/{uid}; the studio's writes are never refused. */
  clientRecords: number;
  /** Bytes (of stored JSON) those records may take. */
  clientBytes: number;
}

export const DEFAULT_DOCUMENT_LIMITS: DocumentLimits = {
  defaultQueryLimit: 10_000,
  resultBytes: 32 * 1024 * 1024,
  clientRecords: 10_000,
  clientBytes: 32 * 1024 * 1024,
};

function mebibytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

/** The account whose quota a document counts against: users/{uid} and everything under it. */
function accountOf(path: string): string | null {
  if (!path.startsWith('users/')) return null;
  return path.split('/')[1] ?? null;
}

/** The query as it runs: a query that names no limit gets the default one. */
export function withDefaultLimit(query: Query, limits: DocumentLimits): Query {
  return query.limit === undefined && query.limitToLast === undefined ? { ...query, limit: limits.defaultQueryLimit } : query;
}

function denied(): ApiError {
  return new ApiError('permission-denied', 'Missing or insufficient permissions.');
}

export function checkFieldPath(fieldPath: string): string[] {
  const steps = fieldPath.split('.');
  if (steps.some((step) => step === '' || /^__.*__$/.test(step))) {
    throw new ApiError('invalid-argument', `"${fieldPath}" is not a valid field path.`);
  }
  return steps;
}

/** Sees a write inside its transaction, before it commits: what it stores commits with the write. */
export type WriteObserver = (path: string, before: Fields | null, after: Fields, caller: Caller) => void;

export class DocumentStore {
  private readonly listeners = new Set<(change: DocumentChange) => void>();
  private readonly observers = new Set<WriteObserver>();
  /** What observers keep inside the running write's transaction, told to listeners once it commits. */
  private kept: DocumentChange[] | null = null;
  private readonly selectOne;
  private readonly selectChildren;
  private readonly insert;
  private readonly replace;
  private readonly selectUsage;
  private readonly addUsage;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    readonly limits: DocumentLimits = DEFAULT_DOCUMENT_LIMITS,
  ) {
    this.selectOne = db.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?');
    this.selectChildren = db.prepare<[string], { id: string; fields: string }>(
      'SELECT id, fields FROM documents WHERE parent = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO documents (path, parent, id, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.replace = db.prepare('UPDATE documents SET fields = ?, updated_at = ? WHERE path = ?');
    this.selectUsage = db.prepare<[string], { records: number; bytes: number }>('SELECT records, bytes FROM account_usage WHERE uid = ?');
    this.addUsage = db.prepare(
      `INSERT INTO account_usage (uid, records, bytes) VALUES (?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET records = records + excluded.records, bytes = bytes + excluded.bytes`,
    );
  }

  /** What the account holds under users/{uid}. */
  usage(uid: string): { records: number; bytes: number } {
    return this.selectUsage.get(uid) ?? { records: 0, bytes: 0 };
  }

  /** Calls back after every committed write with what it wrote. */
  onChange(listener: (change: DocumentChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls back inside every write's transaction; an observer that throws refuses the write. */
  observeWrites(observer: WriteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  get(caller: Caller, path: string): StoredDocument | null {
    const { id } = documentPath(path);
    if (!mayReadDocument(caller, path)) throw denied();
    const row = this.selectOne.get(path);
    return row ? { id, fields: decodeStoredFields(JSON.parse(row.fields) as Record<string, Encoded>) } : null;
  }

  query(caller: Caller, query: Query): StoredDocument[] {
    this.checkQuery(caller, query);
    return this.run(withDefaultLimit(query, this.limits));
  }

  /** Refuses a result larger than a caller may be sent. */
  checkResultSize(json: string): string {
    if (json.length > this.limits.resultBytes / 4 && Buffer.byteLength(json) > this.limits.resultBytes) {
      throw new ApiError(
        'resource-exhausted',
        `The result is larger than ${mebibytes(this.limits.resultBytes)}; ask for fewer documents with a limit.`,
        413,
      );
    }
    return json;
  }

  /** Validates a query and the caller's right to run it, without running it. */
  checkQuery(caller: Caller, query: Query): void {
    collectionPath(query.collection);
    if (query.orderBy) checkFieldPath(query.orderBy.field);
    if (query.limit !== undefined && query.limitToLast !== undefined) {
      throw new ApiError('invalid-argument', 'A query takes a limit or a last-N limit, not both.');
    }
    if (query.limitToLast !== undefined && !query.orderBy) {
      throw new ApiError('invalid-argument', 'A last-N query needs an ordering field.');
    }
    if (!mayQuery(caller, query.collection)) throw denied();
  }

  /** Every document of a collection, unordered, as the JSON of its encoded fields. */
  storedIn(collection: string): { id: string; json: string }[] {
    return this.selectChildren.all(collection).map((row) => ({ id: row.id, json: row.fields }));
  }

  /** Runs a checked query. */
  run(query: Query): StoredDocument[] {
    let docs = this.selectChildren
      .all(query.collection)
      .map((row) => ({ id: row.id, fields: decodeStoredFields(JSON.parse(row.fields) as Record<string, Encoded>) }));
    const order = query.orderBy;
    if (order) {
      const sign = order.direction === 'desc' ? -1 : 1;
      // Documents without the ordering field are not in an ordered query's result.
      const keyed = docs
        .map((doc) => ({ doc, key: valueAt(doc.fields, order.field) }))
        .filter((entry) => entry.key !== undefined);
      keyed.sort((a, b) => sign * (compareValues(a.key!, b.key!) || compareTexts(a.doc.id, b.doc.id)));
      docs = keyed.map((entry) => entry.doc);
    } else {
      docs.sort((a, b) => compareTexts(a.id, b.id));
    }
    if (query.limit !== undefined) docs = docs.slice(0, query.limit);
    if (query.limitToLast !== undefined) docs = docs.slice(Math.max(0, docs.length - query.limitToLast));
    return docs;
  }

  add(caller: Caller, collection: string, fields: InputFields): string {
    collectionPath(collection);
    const id = newDocumentId();
    this.write(caller, `${collection}/${id}`, () => fields, { mustExist: false });
    return id;
  }

  /** Changes named fields (dotted names reach into maps); the document must exist. */
  update(caller: Caller, path: string, changes: InputFields): void {
    const steps = Object.keys(changes).map((name) => ({ name, steps: checkFieldPath(name) }));
    this.write(
      caller,
      path,
      (before) => {
        const after = cloneFields(before!) as InputFields;
        for (const { name, steps: fieldSteps } of steps) setAt(after, fieldSteps, changes[name]!);
        return after;
      },
      { mustExist: true },
    );
  }

  /** Replaces the document, or with merge changes only the named fields, maps merged field by field. */
  set(caller: Caller, path: string, fields: InputFields, merge: boolean): void {
    this.write(caller, path, (before) => (merge && before ? mergeInto(cloneFields(before), fields) : fields), {
      mustExist: false,
    });
  }

  private checkQuota(account: string, records: number, bytes: number): void {
    const usage = this.usage(account);
    if (usage.records + records > this.limits.clientRecords || usage.bytes + bytes > this.limits.clientBytes) {
      throw quotaRefusal(this.limits);
    }
  }

  private write(
    caller: Caller,
    path: string,
    build: (before: Fields | null) => InputFields,
    options: { mustExist: boolean },
  ): void {
    const { parent, id } = documentPath(path);
    const nowMs = this.now();
    const commitTime = Timestamp.fromMillis(nowMs);
    const outer = this.kept === null;
    if (outer) this.kept = [];
    let written: DocumentChange;
    let kept: DocumentChange[];
    try {
      written = this.db.transaction((): DocumentChange => {
      const row = this.selectOne.get(path);
      const before = row ? decodeStoredFields(JSON.parse(row.fields) as Record<string, Encoded>) : null;
      if (!before && options.mustExist) {
        // A caller who may not read the path learns nothing about whether it exists.
        if (!mayEverUpdate(caller, path)) throw denied();
        throw new ApiError('not-found', `No document to update: ${path}`);
      }
      const after = resolveFieldsServerTimes(build(before), commitTime);
      if (!mayWriteDocument(caller, path, before, after, commitTime)) throw denied();
      const json = JSON.stringify(encodeFields(after));
      const bytes = Buffer.byteLength(json);
      if (bytes > MAX_DOCUMENT_BYTES) {
        throw new ApiError('invalid-argument', 'A document cannot be larger than 1 MiB.');
      }
      const account = accountOf(path);
      if (account) {
        const records = row ? 0 : 1;
        const grown = bytes - (row ? Buffer.byteLength(row.fields) : 0);
        if (caller.role !== 'studio' && (records > 0 || grown > 0)) this.checkQuota(account, records, grown);
        this.addUsage.run(account, records, grown);
      }
      if (row) this.replace.run(json, nowMs, path);
      else this.insert.run(path, parent, id, json, nowMs, nowMs);
      for (const observer of this.observers) observer(path, before, after as Fields, caller);
      return { collection: parent, id, json, fields: after };
      })();
    } finally {
      kept = this.kept ?? [];
      if (outer) this.kept = null;
    }
    if (!outer) {
      this.kept!.push(written);
      return;
    }
    for (const change of [written, ...kept]) for (const listener of this.listeners) listener(change);
  }

  /**
   * Stores a record the back end keeps itself (a summary, say), without access checks or observers.
   * Called by an observer, it commits with the write it observes; with merge, unnamed fields stay.
   */
  keep(path: string, fields: InputFields, merge: boolean): void {
    const { parent, id } = documentPath(path);
    const nowMs = this.now();
    const change = this.db.transaction((): DocumentChange => {
      const row = this.selectOne.get(path);
      const before = row ? decodeStoredFields(JSON.parse(row.fields) as Record<string, Encoded>) : null;
      const after = resolveFieldsServerTimes(merge && before ? { ...(before as InputFields), ...fields } : fields, Timestamp.fromMillis(nowMs));
      const json = JSON.stringify(encodeFields(after));
      if (row) this.replace.run(json, nowMs, path);
      else this.insert.run(path, parent, id, json, nowMs, nowMs);
      return { collection: parent, id, json, fields: after };
    })();
    if (this.kept) this.kept.push(change);
    else for (const listener of this.listeners) listener(change);
  }
}

function quotaRefusal(limits: DocumentLimits): ApiError {
  return new ApiError(
    'resource-exhausted',
    `This account's storage is full: it may hold ${limits.clientRecords.toLocaleString('en-US')} records and ${mebibytes(limits.clientBytes)}.`,
    429,
  );
}

function setAt(target: InputFields, steps: string[], value: InputValue): void {
  let node = target;
  for (const step of steps.slice(0, -1)) {
    const next = node[step];
    if (!isMap(next)) node[step] = {};
    node = node[step] as InputFields;
  }
  node[steps[steps.length - 1]!] = value;
}

function mergeInto(target: InputFields, fields: InputFields): InputFields {
  for (const [name, value] of Object.entries(fields)) {
    const current = target[name];
    if (isMap(value) && isMap(current)) {
      target[name] = mergeInto(current as InputFields, value as InputFields);
    } else {
      target[name] = value;
    }
  }
  return target;
}
