// The document store over HTTP (JSON, one POST per operation) and live queries over one
// WebSocket per client (the socket's protocol is in liveSocket.ts).
import type { FastifyInstance } from 'fastify';
import type { Identity } from '../identity/accounts.ts';
import { requireCaller } from '../identity/bearer.ts';
import type { LiveQueries } from './live.ts';
import { resultJson } from './live.ts';
import { LiveSocketHub, type LiveLimits } from './liveSocket.ts';
import { addSchema, getSchema, querySchema, setSchema, updateSchema } from './schemas.ts';
import type { DocumentStore, Query } from './store.ts';
import { decodeInputFields, encodeFields } from './values.ts';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';

/**
 * Fastify validates a body against its schema before the handler runs. Each POST handler then
 * resolves the caller first and passes it to the store, which does the access checks, so a new
 * route must keep passing the caller on.
 */
export async function registerDocumentRoutes(
  app: FastifyInstance,
  identity: Identity,
  store: DocumentStore,
  live: LiveQueries,
  now: () => number,
  liveLimits?: LiveLimits,
): Promise<void> {
  // Created once per registration, outside the socket handler, so that all live connections share
  // one hub and its limits.
  const sockets = new LiveSocketHub(identity, live, now, liveLimits);
  // Registering a plugin opens its own scope, which confines the validator compiler and the prefix
  // to these routes.
  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);
      scope.post<{ Body: Query }>('/query', { schema: { body: querySchema } }, async (request, reply) => {
        const caller = await requireCaller(identity, request);
        // The size is checked on the serialized array, and the same text is spliced into the
        // reply, so the result is not serialized twice.
        const json = store.checkResultSize(resultJson(store.query(caller, request.body)));
        // The payload is already a string, so its JSON content type has to be set by hand.
        return reply.type('application/json').send(`{"docs":${json}}`);
      });
      scope.post<{ Body: { path: string } }>('/get', { schema: { body: getSchema } }, async (request) => {
        const caller = await requireCaller(identity, request);
        const doc = store.get(caller, request.body.path);
        // A missing document is answered with a null doc, not an error; fields are encoded because
        // timestamps are class instances in memory.
        return { doc: doc && { id: doc.id, fields: encodeFields(doc.fields) } };
      });
      scope.post<{ Body: { collection: string; fields: unknown } }>('/add', { schema: { body: addSchema } }, async (request) => {
        const caller = await requireCaller(identity, request);
        return { id: store.add(caller, request.body.collection, decodeInputFields(request.body.fields)) };
      });
      scope.post<{ Body: { path: string; fields: unknown } }>('/update', { schema: { body: updateSchema } }, async (request) => {
        const caller = await requireCaller(identity, request);
        // A name may be a dotted path here: "a.b" changes b inside the map a and leaves its other
        // entries alone.
        store.update(caller, request.body.path, decodeInputFields(request.body.fields));
        return {};
      });
      scope.post<{ Body: { path: string; fields: unknown; merge?: boolean } }>(
        '/set',
        { schema: { body: setSchema } },
        async (request) => {
          const caller = await requireCaller(identity, request);
          // Leaving merge out means false, which replaces the whole document.
          store.set(caller, request.body.path, decodeInputFields(request.body.fields), request.body.merge === true);
          return {};
        },
      );
      scope.get('/live', { websocket: true }, (socket) => sockets.serve(socket));
    },
    { prefix: '/store/v1' },
  );
}

