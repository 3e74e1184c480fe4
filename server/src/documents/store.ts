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

export interface Query {
  collection: string;
  orderBy?: { field: string; direction?: 'asc' | 'desc' };
  limit?: number;
  limitToLast?: number;
}

/** The hosted store refuses documents over 1 MiB; so does this one. */
const MAX_DOCUMENT_BYTES = 1024 * 1024;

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

export class DocumentStore {
  private readonly listeners = new Set<(collection: string) => void>();
  private readonly selectOne;
  private readonly selectChildren;
  private readonly insert;
  private readonly replace;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.selectOne = db.prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?');
    this.selectChildren = db.prepare<[string], { id: string; fields: string }>(
      'SELECT id, fields FROM documents WHERE parent = ?',
    );
    this.insert = db.prepare(
      'INSERT INTO documents (path, parent, id, fields, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.replace = db.prepare('UPDATE documents SET fields = ?, updated_at = ? WHERE path = ?');
  }

  /** Calls back after every committed write with the collection it touched. */
  onChange(listener: (collection: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(caller: Caller, path: string): StoredDocument | null {
    const { id } = documentPath(path);
    if (!mayReadDocument(caller, path)) throw denied();
    const row = this.selectOne.get(path);
    return row ? { id, fields: decodeStoredFields(JSON.parse(row.fields) as Record<string, Encoded>) } : null;
  }

  query(caller: Caller, query: Query): StoredDocument[] {
    this.checkQuery(caller, query);
    return this.run(query);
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

  private write(
    caller: Caller,
    path: string,
    build: (before: Fields | null) => InputFields,
    options: { mustExist: boolean },
  ): void {
    const { parent, id } = documentPath(path);
    const nowMs = this.now();
    const commitTime = Timestamp.fromMillis(nowMs);
    this.db.transaction(() => {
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
      if (Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
        throw new ApiError('invalid-argument', 'A document cannot be larger than 1 MiB.');
      }
      if (row) this.replace.run(json, nowMs, path);
      else this.insert.run(path, parent, id, json, nowMs, nowMs);
    })();
    for (const listener of this.listeners) listener(parent);
  }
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
