import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Serves the app's build: hashed assets cached for good, everything else revalidated. */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const index = path.join(appDist, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`No app build at ${appDist}; run "npm run build -w app" first`);
    return;
  }
  await app.register(fastifyStatic, {
    root: appDist,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      const hashed = filePath.startsWith(path.join(appDist, 'assets') + path.sep);
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The studio console answers every address of its own (its meeting view at the address the
  // studio's tools print); /studio/v1 is the studio's API and is left to its routes.
  const consoleIndex = (_request: unknown, reply: { header(name: string, value: string): { sendFile(file: string): unknown } }) =>
    reply.header('Cache-Control', 'no-cache').sendFile('studio/index.html');
  app.get('/studio', consoleIndex);
  app.get('/studio/*', (request, reply) => {
    if (request.url.startsWith('/studio/v1/') || request.url === '/studio/v1') {
      return reply.code(404).send({ error: { code: 'not-found', message: 'There is no such studio route.' } });
    }
    return consoleIndex(request, reply);
  });
}
