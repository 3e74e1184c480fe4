// Live queries: each one gets the whole result at once and again whenever a committed write
// changes it. Writes are gathered per collection and handled after the write was answered; a
// query is run once for all subscribers that share it.
import type { Caller } from '../access/rules.ts';
import type { ApiError } from '../http/apiError.ts';
import { encodeFields } from './values.ts';
import { withDefaultLimit, type DocumentStore, type Query, type StoredDocument } from './store.ts';

export interface LiveSubscriber {
  /** Receives the result as JSON: `[{"id":..,"fields":{..}}, ...]`. */
  deliver(resultJson: string): void;
  /** The live query ended: its result grew past what a caller may be sent. */
  fail(error: ApiError): void;
}

interface Subscription {
  subscriber: LiveSubscriber;
  lastJson: string;
}

interface Group {
  query: Query;
  subscriptions: Set<Subscription>;
}

export function resultJson(docs: StoredDocument[]): string {
  return JSON.stringify(docs.map((doc) => ({ id: doc.id, fields: encodeFields(doc.fields) })));
}

function keyOf(query: Query): string {
  return JSON.stringify([query.collection, query.orderBy?.field, query.orderBy?.direction ?? 'asc', query.limit, query.limitToLast]);
}

export class LiveQueries {
  /** collection → query key → group */
  private readonly byCollection = new Map<string, Map<string, Group>>();
  private readonly dirty = new Set<string>();
  private scheduled = false;

  constructor(private readonly store: DocumentStore) {
    store.onChange((collection) => {
      if (!this.byCollection.has(collection)) return;
      this.dirty.add(collection);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  /** Checks the caller's right to the whole query, delivers its result and keeps it live. */
  subscribe(caller: Caller, asked: Query, subscriber: LiveSubscriber): () => void {
    this.store.checkQuery(caller, asked);
    const query = withDefaultLimit(asked, this.store.limits);
    const json = this.store.checkResultSize(resultJson(this.store.run(query)));
    const key = keyOf(query);
    let groups = this.byCollection.get(query.collection);
    if (!groups) this.byCollection.set(query.collection, (groups = new Map()));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { query, subscriptions: new Set() }));
    const subscription: Subscription = { subscriber, lastJson: json };
    group.subscriptions.add(subscription);
    subscriber.deliver(json);
    const owner = group;
    return () => {
      owner.subscriptions.delete(subscription);
      if (owner.subscriptions.size === 0) {
        groups.delete(key);
        if (groups.size === 0) this.byCollection.delete(query.collection);
      }
    };
  }

  /** Delivers the current result again to one subscriber if it changed since its last delivery. */
  private flush(): void {
    this.scheduled = false;
    const collections = [...this.dirty];
    this.dirty.clear();
    for (const collection of collections) {
      for (const group of this.byCollection.get(collection)?.values() ?? []) {
        const json = resultJson(this.store.run(group.query));
        let failure: ApiError | null = null;
        try {
          this.store.checkResultSize(json);
        } catch (error) {
          failure = error as ApiError;
        }
        for (const subscription of [...group.subscriptions]) {
          if (failure) {
            subscription.subscriber.fail(failure);
            continue;
          }
          if (subscription.lastJson === json) continue;
          subscription.lastJson = json;
          subscription.subscriber.deliver(json);
        }
      }
    }
  }

  get size(): number {
    let n = 0;
    for (const groups of this.byCollection.values()) for (const group of groups.values()) n += group.subscriptions.size;
    return n;
  }
}
