// Documents over HTTP; live queries over the shared socket.
import type { DocumentSnapshot, DocumentsPort, FieldMap, QuerySpec, StoreError } from '../ports';
import { decodeFields, encodeFields, encodeQuery, type WireFields } from './codec';
import { requestJson } from './http';
import type { LocalIdentity } from './identity';
import type { LiveSocket } from './liveSocket';

type WireDoc = { id: string; fields: WireFields };

function toSnapshot(doc: WireDoc): DocumentSnapshot {
  return { id: doc.id, data: decodeFields(doc.fields) };
}

/**
 * One-shot operations go through call(), which posts JSON and attaches the ID token; only watch()
 * uses the shared socket. Field values are encoded on the way out and decoded by toSnapshot on the
 * way back.
 */
export class LocalDocuments implements DocumentsPort {
  constructor(
    private readonly base: string,
    private readonly identity: LocalIdentity,
    private readonly live: LiveSocket,
  ) {}

  async query(querySpec: QuerySpec): Promise<DocumentSnapshot[]> {
    const reply = await this.call<{ docs: WireDoc[] }>('/store/v1/query', encodeQuery(querySpec));
    return reply.docs.map(toSnapshot);
  }

  /**
   * Failures reach onError, not the caller. The returned function ends this one live query and
   * leaves the others on the socket running.
   */
  watch(querySpec: QuerySpec, onNext: (docs: DocumentSnapshot[]) => void, onError: (error: StoreError) => void): () => void {
    return this.live.watch(querySpec, onNext, onError);
  }

  async add(collection: string, data: FieldMap): Promise<string> {
    const reply = await this.call<{ id: string }>('/store/v1/add', { collection, fields: encodeFields(data) });
    return reply.id;
  }

  async update(path: string, data: FieldMap): Promise<void> {
    await this.call('/store/v1/update', { path, fields: encodeFields(data) });
  }

  async set(path: string, data: FieldMap, options?: { merge?: boolean }): Promise<void> {
    // merge goes out as a plain boolean: left out or undefined, it is sent as false.
    await this.call('/store/v1/set', { path, fields: encodeFields(data), merge: options?.merge === true });
  }

  async get(path: string): Promise<DocumentSnapshot | null> {
    const reply = await this.call<{ doc: WireDoc | null }>('/store/v1/get', { path });
    // A null doc is passed on as null, so a missing document is a result here, not an error.
    return reply.doc && toSnapshot(reply.doc);
  }

  /**
   * The user is checked first because getIdToken rejects when nobody is signed in. With a user, it
   * may renew the token before the request; if that renewal fails, its error is thrown from here
   * and the store request is never sent.
   */
  private async call<T>(route: string, body: unknown): Promise<T> {
    // Signed out, a request goes without a token and the access rules refuse it, as on the hosted store.
    const token = this.identity.currentUser() ? await this.identity.getIdToken() : null;
    return requestJson<T>(this.base, route, 'store', { body, token });
  }
}
