// The file store over HTTP: upload (raw body, streamed to disk), download address, and the download itself.
import fs from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Identity } from '../identity/accounts.ts';
import { requireCaller } from '../identity/bearer.ts';
import { ApiError } from '../http/apiError.ts';
import type { ObjectStore } from './store.ts';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';

const pathQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['path'],
  properties: { path: { type: 'string', minLength: 1, maxLength: 1024 } },
} as const;

function attachmentName(objectPath: string): string {
  const name = objectPath.slice(objectPath.lastIndexOf('/') + 1);
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Shown in the page; SVG is a document that can carry script, so it is downloaded instead. */
function showsInline(contentType: string): boolean {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return type.startsWith('image/') && type !== 'image/svg+xml';
}

function declaredLength(header: string | undefined): number | undefined {
  const length = Number(header);
  return header !== undefined && Number.isFinite(length) ? length : undefined;
}

/** At most a few uploads at once per account: each holds a connection, a file and a share of the disk's pace. */
class UploadsInFlight {
  private readonly counts = new Map<string, number>();
  constructor(private readonly most: number) {}

  take(uid: string): void {
    const count = this.counts.get(uid) ?? 0;
    if (count >= this.most) {
      throw new ApiError('resource-exhausted', `Too many uploads at once: an account may send ${this.most} files at the same time.`, 429);
    }
    this.counts.set(uid, count + 1);
  }

  give(uid: string): void {
    const count = (this.counts.get(uid) ?? 1) - 1;
    if (count > 0) this.counts.set(uid, count);
    else this.counts.delete(uid);
  }
}

export const DEFAULT_UPLOADS_IN_FLIGHT = 4;

export async function registerObjectRoutes(
  app: FastifyInstance,
  identity: Identity,
  objects: ObjectStore,
  uploadsInFlight = DEFAULT_UPLOADS_IN_FLIGHT,
): Promise<void> {
  const inFlight = new UploadsInFlight(uploadsInFlight);
  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);
      // Any content type is an upload's body, handed on unread as a stream: the store writes it to disk.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_request, body, done) => done(null, body));

      scope.post<{ Querystring: { path: string }; Body: Readable | undefined }>(
        '/upload',
        {
          schema: { querystring: pathQuery },
          // Refused before the body is read: the caller, the folder, the declared length, the uploads in flight.
          onRequest: async (request, reply) => {
            try {
              const caller = await requireCaller(identity, request);
              const query = request.query as { path?: unknown };
              if (typeof query.path !== 'string') throw new ApiError('invalid-argument', 'The query needs a path.');
              objects.checkUpload(caller, query.path, declaredLength(request.headers['content-length']));
              inFlight.take(caller.uid);
              reply.raw.once('close', () => inFlight.give(caller.uid));
            } catch (error) {
              // The body is left unread, so the connection cannot carry another request.
              reply.header('Connection', 'close');
              throw error;
            }
          },
        },
        async (request) => {
          const caller = await requireCaller(identity, request);
          const body = request.body instanceof Readable ? request.body : Readable.from([]);
          const contentType = request.headers['content-type'];
          try {
            await objects.put(
              caller,
              request.query.path,
              body,
              typeof contentType === 'string' ? contentType : undefined,
              declaredLength(request.headers['content-length']),
            );
          } catch (error) {
            // A sender that went away (or was cut for stalling) is no fault of the server's.
            if (!(error instanceof ApiError) && !request.raw.complete) {
              throw new ApiError('cancelled', 'The upload ended before the whole file arrived.', 400);
            }
            throw error;
          }
          return {};
        },
      );

      scope.get<{ Querystring: { path: string } }>('/url', { schema: { querystring: pathQuery } }, async (request) => {
        const caller = await requireCaller(identity, request);
        return { url: objects.downloadPath(caller, request.query.path) };
      });

      scope.get<{ Params: { '*': string }; Querystring: { token?: string } }>(
        '/o/*',
        {
          schema: {
            querystring: {
              type: 'object',
              additionalProperties: false,
              properties: { token: { type: 'string', maxLength: 128 } },
            },
          },
        },
        async (request, reply) => {
          const found = objects.open(request.params['*'], request.query.token);
          if (!found) throw new ApiError('permission-denied', 'This download address is not valid.');
          reply
            .header('Content-Type', found.contentType)
            .header('Content-Length', String(found.size))
            .header('Cache-Control', 'private, no-cache');
          if (!showsInline(found.contentType)) reply.header('Content-Disposition', attachmentName(request.params['*']));
          return reply.send(fs.createReadStream(found.file));
        },
      );
    },
    { prefix: '/files/v1' },
  );
}
