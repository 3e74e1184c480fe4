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
  // The studio's meeting page, at the address the studio's tools print.
  app.get('/studio/meeting', (_request, reply) => reply.header('Cache-Control', 'no-cache').sendFile('studio/meeting.html'));
}
