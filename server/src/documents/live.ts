// Live queries: each one gets the whole result at once and, whenever a committed write changes
// it, after the write was answered, either the whole result again or (for a subscriber that takes
// them) only what changed since its last one, whichever is smaller.
//
// A watched collection is held in memory once: each document as the JSON the store wrote for it,
// and, per ordering field its queries use, one index of the documents in that order. Every query
// is a window on an index (its first or its last N documents). A write moves one document in each
// index and marks only the queries whose window it changed; each of those results is put together
// once from the documents' JSON, for every subscriber that shares the query.
import type { Caller } from '../access/rules.ts';
import type { ApiError } from '../http/apiError.ts';
import { compareValues, decodeStoredFields, encodeFields, valueAt, type Encoded, type Fields, type Value } from './values.ts';
import { withDefaultLimit, type DocumentChange, type DocumentStore, type Query, type StoredDocument } from './store.ts';
import { resultChanges } from './liveChanges.ts';

export interface LiveSubscriber {
  /** Receives the result as JSON: `[{"id":..,"fields":{..}}, ...]`. */
  deliver(resultJson: string): void;
  /**
   * Receives, in place of a whole result after the first, what changed since the last one as
   * JSON: `{"removed":[ids],"put":[{"at":..,"doc":{"id":..,"fields":{..}}}],"size":..}`. A
   * subscriber without it gets every result whole.
   */
  deliverChanges?(changesJson: string): void;
  /** The live query ended: its result grew past what a caller may be sent. */
  fail(error: ApiError): void;
}

export function resultJson(docs: StoredDocument[]): string {
  return JSON.stringify(docs.map((doc) => ({ id: doc.id, fields: encodeFields(doc.fields) })));
}

interface Entry {
  id: string;
  /** The id's UTF-8 bytes: ties order by them, as the hosted store orders ids. */
  idBytes: Buffer;
  /** `{"id":..,"fields":..}`, as a result lists it. */
  json: string;
  /** The value of each indexed field; a field the document lacks is absent. */
  keys: Map<string, Value>;
}

/** The documents of a collection that hold a field, in ascending order of it (then of their ids). */
class SortedIndex {
  readonly entries: Entry[] = [];
  readonly groups = new Set<Group>();

  constructor(readonly field: string | null) {}

  has(entry: Entry): boolean {
    return this.field === null || entry.keys.has(this.field);
  }

  private compare(a: Entry, b: Entry): number {
    if (this.field !== null) {
      const c = compareValues(a.keys.get(this.field)!, b.keys.get(this.field)!);
      if (c !== 0) return c;
    }
    return Buffer.compare(a.idBytes, b.idBytes);
  }

  /** Where the entry is, or would go. */
  position(entry: Entry): number {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.compare(this.entries[mid]!, entry) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  fill(entries: Iterable<Entry>): void {
    for (const entry of entries) if (this.has(entry)) this.entries.push(entry);
    this.entries.sort((a, b) => this.compare(a, b));
  }
}

interface Subscription {
  subscriber: LiveSubscriber;
  /** The window it was given when it joined while a delivery was pending; null once it had one. */
  seen: Entry[] | null;
}

interface Group {
  query: Query;
  index: SortedIndex;
  /** The first N of the index, or the last N. */
  fromEnd: boolean;
  n: number;
  /** Listed in descending order. */
  reversed: boolean;
  subscriptions: Set<Subscription>;
  /** The window as last delivered, kept from the first change of a batch until its delivery. */
  before: Entry[] | null;
  /** Changes that reached the window since the last delivery. */
  changes: number;
}

interface CollectionView {
  entries: Map<string, Entry>;
  indexes: Map<string, SortedIndex>;
  groups: Map<string, Group>;
}

const ID_ORDER = '';

/** The window's documents, in the index's order. */
function windowOf(group: Group): Entry[] {
  const { entries } = group.index;
  return group.fromEnd ? entries.slice(Math.max(0, entries.length - group.n)) : entries.slice(0, group.n);
}

const sameEntries = (a: Entry[], b: Entry[]) => a.length === b.length && a.every((entry, i) => entry === b[i]);

function keyOf(query: Query): string {
  return JSON.stringify([query.orderBy?.field, query.orderBy?.direction ?? 'asc', query.limit, query.limitToLast]);
}

function entryOf(id: string, storedJson: string): Entry {
  return { id, idBytes: Buffer.from(id, 'utf8'), json: `{"id":${JSON.stringify(id)},"fields":${storedJson}}`, keys: new Map() };
}

function fieldsOf(entry: Entry): Fields {
  return decodeStoredFields((JSON.parse(entry.json) as { fields: Record<string, Encoded> }).fields);
}

function setKey(entry: Entry, field: string, fields: Fields): void {
  const value = valueAt(fields, field);
  if (value === undefined) entry.keys.delete(field);
  else entry.keys.set(field, value);
}

/** Whether a document that was at `before` (of `lengthBefore`) and is now at `after` changes the window. */
function touches(group: Group, before: number, lengthBefore: number, after: number, lengthAfter: number): boolean {
  if (group.n <= 0) return false;
  const inWindow = (position: number, length: number) =>
    position >= 0 && (group.fromEnd ? position >= length - group.n : position < group.n);
  return inWindow(before, lengthBefore) || inWindow(after, lengthAfter);
}

export class LiveQueries {
  private readonly views = new Map<string, CollectionView>();
  private readonly dirty = new Set<Group>();
  private scheduled = false;

  constructor(private readonly store: DocumentStore) {
    store.onChange((change) => this.apply(change));
  }

  /** Checks the caller's right to the whole query, delivers its result and keeps it live. */
  subscribe(caller: Caller, asked: Query, subscriber: LiveSubscriber): () => void {
    this.store.checkQuery(caller, asked);
    const query = withDefaultLimit(asked, this.store.limits);
    const group = this.join(query);
    const window = windowOf(group);
    let json: string;
    try {
      json = this.store.checkResultSize(jsonOf(group, window));
    } catch (error) {
      this.leave(group);
      throw error;
    }
    const subscription: Subscription = { subscriber, seen: group.before ? window : null };
    group.subscriptions.add(subscription);
    subscriber.deliver(json);
    return () => {
      if (group.subscriptions.delete(subscription)) this.leave(group);
    };
  }

  get size(): number {
    let n = 0;
    for (const view of this.views.values()) for (const group of view.groups.values()) n += group.subscriptions.size;
    return n;
  }

  private join(query: Query): Group {
    let view = this.views.get(query.collection);
    if (!view) {
      const entries = new Map<string, Entry>();
      for (const row of this.store.storedIn(query.collection)) entries.set(row.id, entryOf(row.id, row.json));
      this.views.set(query.collection, (view = { entries, indexes: new Map(), groups: new Map() }));
    }
    const key = keyOf(query);
    const existing = view.groups.get(key);
    if (existing) return existing;
    const field = query.orderBy?.field ?? ID_ORDER;
    let index = view.indexes.get(field);
    if (!index) {
      index = new SortedIndex(field === ID_ORDER ? null : field);
      if (field !== ID_ORDER) for (const entry of view.entries.values()) setKey(entry, field, fieldsOf(entry));
      index.fill(view.entries.values());
      view.indexes.set(field, index);
    }
    const descending = query.orderBy?.direction === 'desc';
    const fromLast = query.limitToLast !== undefined;
    const group: Group = {
      query,
      index,
      fromEnd: descending !== fromLast,
      n: (query.limitToLast ?? query.limit)!,
      reversed: descending,
      subscriptions: new Set(),
      before: null,
      changes: 0,
    };
    index.groups.add(group);
    view.groups.set(key, group);
    return group;
  }

  /** Drops the group once nobody shares it, and what only it needed. */
  private leave(group: Group): void {
    if (group.subscriptions.size > 0) return;
    const view = this.views.get(group.query.collection)!;
    view.groups.delete(keyOf(group.query));
    this.dirty.delete(group);
    group.index.groups.delete(group);
    if (group.index.groups.size === 0) {
      const field = group.index.field ?? ID_ORDER;
      view.indexes.delete(field);
      if (field !== ID_ORDER) for (const entry of view.entries.values()) entry.keys.delete(field);
    }
    if (view.groups.size === 0) this.views.delete(group.query.collection);
  }

  private apply(change: DocumentChange): void {
    const view = this.views.get(change.collection);
    if (!view) return;
    const old = view.entries.get(change.id);
    const entry = entryOf(change.id, change.json);
    if (old && old.json === entry.json) return;
    view.entries.set(change.id, entry);
    for (const index of view.indexes.values()) {
      if (index.field !== null) setKey(entry, index.field, change.fields);
      const lengthBefore = index.entries.length;
      const before = old && index.has(old) ? index.position(old) : -1;
      // Where the document goes once its old place is taken out.
      let after = -1;
      if (index.has(entry)) {
        after = index.position(entry);
        if (before >= 0 && after > before) after -= 1;
      }
      const lengthAfter = lengthBefore - (before >= 0 ? 1 : 0) + (after >= 0 ? 1 : 0);
      for (const group of index.groups) {
        if (!touches(group, before, lengthBefore, after, lengthAfter)) continue;
        // The first change of a batch keeps the window as delivered, to tell at delivery whether
        // later changes of the batch undid it.
        if (group.changes === 0) group.before = windowOf(group);
        group.changes += 1;
        this.dirty.add(group);
      }
      if (before >= 0) index.entries.splice(before, 1);
      if (after >= 0) index.entries.splice(after, 0, entry);
    }
    if (this.dirty.size > 0 && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    const groups = [...this.dirty];
    this.dirty.clear();
    for (const group of groups) {
      const window = windowOf(group);
      const before = group.before!;
      // One change always changes the result; several may have undone one another.
      const changed = group.changes === 1 || !sameEntries(before, window);
      group.before = null;
      group.changes = 0;
      if (!changed && [...group.subscriptions].every((subscription) => subscription.seen === null)) continue;
      const whole = once(() => jsonOf(group, window));
      const wholeLength = lengthOf(window);
      let failure: ApiError | null = null;
      try {
        // Only a result that may be too large is put together to be weighed.
        if (wholeLength > this.store.limits.resultBytes / 4) this.store.checkResultSize(whole());
      } catch (error) {
        failure = error as ApiError;
      }
      // Most subscribers start from the window as last delivered; one that joined in the batch
      // starts from its own.
      const fromBefore = once(() => changesJson(group, before, window));
      for (const subscription of [...group.subscriptions]) {
        const seen = subscription.seen;
        subscription.seen = null;
        if (seen ? sameEntries(seen, window) : !changed) continue;
        const { subscriber } = subscription;
        if (failure) {
          subscriber.fail(failure);
          continue;
        }
        const changes = subscriber.deliverChanges && (seen ? changesJson(group, seen, window) : fromBefore());
        if (changes && changes.length < wholeLength) subscriber.deliverChanges!(changes);
        else subscriber.deliver(whole());
      }
    }
  }
}

/** The value of `make`, made on the first call only. */
function once<T>(make: () => T): () => T {
  let made = false;
  let value: T;
  return () => {
    if (!made) {
      value = make();
      made = true;
    }
    return value;
  };
}

/** The length of the window's result as JSON, without putting it together. */
function lengthOf(window: Entry[]): number {
  let length = 2 + Math.max(0, window.length - 1);
  for (const entry of window) length += entry.json.length;
  return length;
}

/** What turns the result of `from` into that of `to`, as JSON; unchanged documents are the same entries. */
function changesJson(group: Group, from: Entry[], to: Entry[]): string {
  const listed = (window: Entry[]) => (group.reversed ? [...window].reverse() : window);
  const { removed, put, size } = resultChanges(listed(from), listed(to), (a, b) => a === b);
  return `{"removed":${JSON.stringify(removed)},"put":[${put.map(({ at, doc }) => `{"at":${at},"doc":${doc.json}}`).join(',')}],"size":${size}}`;
}

/** The result as JSON, put together from its documents' JSON. */
function jsonOf(group: Group, window: Entry[]): string {
  const listed = group.reversed ? [...window].reverse() : window;
  return `[${listed.map((entry) => entry.json).join(',')}]`;
}
