// The file store over HTTP: upload (raw body), download address, and the download itself.
import fs from 'node:fs';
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

export async function registerObjectRoutes(app: FastifyInstance, identity: Identity, objects: ObjectStore): Promise<void> {
  const largest = Math.max(objects.limits.avatarBytes, objects.limits.fileBytes);
  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);
      // Any content type is an upload's body, read whole as bytes.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: largest }, (_request, body, done) => done(null, body));

      scope.post<{ Querystring: { path: string }; Body: Buffer }>(
        '/upload',
        {
          bodyLimit: largest,
          schema: { querystring: pathQuery },
          // Refused before the body is read: the caller, the folder and the declared length.
          onRequest: async (request, reply) => {
            try {
              const caller = await requireCaller(identity, request);
              const query = request.query as { path?: unknown };
              if (typeof query.path !== 'string') throw new ApiError('invalid-argument', 'The query needs a path.');
              const length = Number(request.headers['content-length']);
              const type = request.headers['content-type'];
              objects.checkUpload(caller, query.path, Number.isFinite(length) ? length : undefined, typeof type === 'string' ? type.trim() || 'application/octet-stream' : 'application/octet-stream');
            } catch (error) {
              // The body is left unread, so the connection cannot carry another request.
              reply.header('Connection', 'close');
              throw error;
            }
          },
        },
        async (request) => {
          const caller = await requireCaller(identity, request);
          const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
          const contentType = request.headers['content-type'];
          await objects.put(caller, request.query.path, body, typeof contentType === 'string' ? contentType : undefined);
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
