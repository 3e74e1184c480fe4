// The document store over HTTP (JSON, one POST per operation) and live queries over one
// WebSocket per client. Protocol of the socket, JSON text frames:
//   client → server  { op: "auth", token }            sign the socket in (again after each refresh)
//                    { op: "watch", id, query }       start a live query; id is the client's number
//                    { op: "unwatch", id }
//   server → client  { op: "snapshot", id, docs }     the whole result, at once and after each change
//                    { op: "error", id, code, message }  the live query is refused or ended
//                    { op: "auth-error", code, message } the token was not accepted
//                    { op: "reauth" }                 the token expired: results wait for a new one
import { Ajv } from 'ajv';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Identity, VerifiedCaller } from '../identity/accounts.ts';
import { requireCaller } from '../identity/bearer.ts';
import { ApiError } from '../http/apiError.ts';
import type { LiveQueries } from './live.ts';
import { resultJson } from './live.ts';
import { addSchema, getSchema, liveMessageSchema, querySchema, setSchema, updateSchema } from './schemas.ts';
import type { DocumentStore, Query } from './store.ts';
import { decodeInputFields, encodeFields } from './values.ts';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';

type LiveMessage = { op: 'auth'; token: string } | { op: 'watch'; id: number; query: Query } | { op: 'unwatch'; id: number };

const MAX_FRAME_BYTES = 64 * 1024;

export async function registerDocumentRoutes(
  app: FastifyInstance,
  identity: Identity,
  store: DocumentStore,
  live: LiveQueries,
  now: () => number,
): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);
      scope.post<{ Body: Query }>('/query', { schema: { body: querySchema } }, async (request, reply) => {
        const caller = await requireCaller(identity, request);
        return reply.type('application/json').send(`{"docs":${resultJson(store.query(caller, request.body))}}`);
      });
      scope.post<{ Body: { path: string } }>('/get', { schema: { body: getSchema } }, async (request) => {
        const caller = await requireCaller(identity, request);
        const doc = store.get(caller, request.body.path);
        return { doc: doc && { id: doc.id, fields: encodeFields(doc.fields) } };
      });
      scope.post<{ Body: { collection: string; fields: unknown } }>('/add', { schema: { body: addSchema } }, async (request) => {
        const caller = await requireCaller(identity, request);
        return { id: store.add(caller, request.body.collection, decodeInputFields(request.body.fields)) };
      });
      scope.post<{ Body: { path: string; fields: unknown } }>('/update', { schema: { body: updateSchema } }, async (request) => {
        const caller = await requireCaller(identity, request);
        store.update(caller, request.body.path, decodeInputFields(request.body.fields));
        return {};
      });
      scope.post<{ Body: { path: string; fields: unknown; merge?: boolean } }>(
        '/set',
        { schema: { body: setSchema } },
        async (request) => {
          const caller = await requireCaller(identity, request);
          store.set(caller, request.body.path, decodeInputFields(request.body.fields), request.body.merge === true);
          return {};
        },
      );
      scope.get('/live', { websocket: true }, (socket) => serveLiveSocket(socket, identity, live, now));
    },
    { prefix: '/store/v1' },
  );
}

const validateMessage = new Ajv({ allErrors: false }).compile<LiveMessage>(liveMessageSchema);

function serveLiveSocket(socket: WebSocket, identity: Identity, live: LiveQueries, now: () => number): void {
  let caller: VerifiedCaller | null = null;
  const watches = new Map<number, { stop: () => void; held: string | null }>();
  let reauthAsked = false;
  let queue = Promise.resolve();

  const send = (message: unknown) => {
    if (socket.readyState === socket.OPEN) socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  };
  const stopAll = () => {
    for (const watch of watches.values()) watch.stop();
    watches.clear();
  };

  async function handle(message: LiveMessage): Promise<void> {
    if (message.op === 'auth') {
      const verified = await identity.verify(message.token);
      if (!verified) {
        send({ op: 'auth-error', code: 'unauthenticated', message: 'The ID token is invalid or has expired.' });
        return;
      }
      if (caller && caller.uid !== verified.uid) {
        for (const id of watches.keys()) send({ op: 'error', id, code: 'permission-denied', message: 'The socket was signed in as another account.' });
        stopAll();
      }
      caller = verified;
      reauthAsked = false;
      for (const [id, watch] of watches) {
        if (watch.held !== null) {
          send(`{"op":"snapshot","id":${id},"docs":${watch.held}}`);
          watch.held = null;
        }
      }
      return;
    }
    if (message.op === 'unwatch') {
      watches.get(message.id)?.stop();
      watches.delete(message.id);
      return;
    }
    if (watches.has(message.id)) {
      send({ op: 'error', id: message.id, code: 'invalid-argument', message: 'This live query id is already in use.' });
      return;
    }
    if (!caller) {
      send({ op: 'error', id: message.id, code: 'permission-denied', message: 'Missing or insufficient permissions.' });
      return;
    }
    const id = message.id;
    const entry = { stop: () => {}, held: null as string | null };
    watches.set(id, entry);
    try {
      entry.stop = live.subscribe(caller, message.query, {
        deliver(json) {
          // Results wait while the socket's token has expired, until the client signs it in again.
          if (caller && caller.expiresAt <= now()) {
            entry.held = json;
            if (!reauthAsked) {
              reauthAsked = true;
              send({ op: 'reauth' });
            }
            return;
          }
          send(`{"op":"snapshot","id":${id},"docs":${json}}`);
        },
      });
    } catch (error) {
      watches.delete(id);
      const known = error instanceof ApiError;
      send({
        op: 'error',
        id,
        code: known ? error.code : 'internal',
        message: known ? error.message : 'The live query failed.',
      });
    }
  }

  socket.on('message', (data, isBinary) => {
    const text = data.toString();
    if (isBinary || text.length > MAX_FRAME_BYTES) {
      socket.close(1009, 'Frames are JSON text of at most 64 KiB');
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      send({ op: 'error', id: null, code: 'invalid-argument', message: 'A frame is not JSON.' });
      return;
    }
    if (!validateMessage(message)) {
      const id = (message as { id?: unknown })?.id;
      send({
        op: 'error',
        id: typeof id === 'number' ? id : null,
        code: 'invalid-argument',
        message: `A frame is not a valid message: ${validateMessage.errors?.[0]?.instancePath || '/'} ${validateMessage.errors?.[0]?.message ?? ''}`.trim(),
      });
      return;
    }
    const valid = message;
    // One message at a time, in order: an auth must finish before the watch that follows it.
    queue = queue.then(() => handle(valid)).catch(() => {
      send({ op: 'error', id: null, code: 'internal', message: 'The message could not be handled.' });
    });
  });
  socket.on('close', stopAll);
}
