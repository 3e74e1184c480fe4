import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { errorBody } from './apiError.ts';

/** Address spaces the back end answers itself: an unknown path there is a 404, never an app's page. */
const backEndSpaces = ['/api', '/identity', '/store', '/files', '/auth', '/studio/v1'];

const within = (pathname: string, space: string) => pathname === space || pathname.startsWith(`${space}/`);

export type AppPage = 'client' | 'studio' | null;

/**
 * Which app's page a browser gets at an address nothing else answered: the studio console under
 * /studio, the client app everywhere else; none for the back end's spaces, nor for a file name
 * (a missing script or image is a 404, not a page).
 */
export function appPageFor(rawPathname: string): AppPage {
  let pathname: string;
  try {
    pathname = decodeURIComponent(rawPathname);
  } catch {
    return null;
  }
  if (backEndSpaces.some((space) => within(pathname, space))) return null;
  // A file name, or a climb out of a folder: no app has an address like that.
  if (/\.[^/]*$/.test(pathname) || pathname.split('/').includes('..')) return null;
  return within(pathname, '/studio') ? 'studio' : 'client';
}

/**
 * Serves the app's build: content-hashed assets cached for good, everything else revalidated;
 * each text file as its brotli or gzip copy when the browser takes one; and every app address
 * as its app's page, so that an address can be opened, linked and reloaded.
 */
export async function registerAppFiles(app: FastifyInstance, appDist: string): Promise<void> {
  const index = path.join(appDist, 'index.html');
  if (!fs.existsSync(index)) {
    app.log.warn(`No app build at ${appDist}; run "npm run build -w app" first`);
    return;
  }
  const hashedAssets = path.join(appDist, 'assets');
  await app.register(fastifyStatic, {
    root: appDist,
    index: ['index.html'],
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, filePath) {
      // Only the bundler's output sits directly in assets/, named by its content; the public
      // images below it keep their names across versions.
      const hashed = path.dirname(filePath) === hashedAssets;
      res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });

  // The studio console answers every address of its own (its meeting view at the address the
  // studio's tools print); /studio/v1 is the studio's API and is left to its routes.
  const pages = { client: 'index.html', studio: fs.existsSync(path.join(appDist, 'studio', 'index.html')) ? 'studio/index.html' : null };
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]!;
    const page = request.method === 'GET' || request.method === 'HEAD' ? appPageFor(pathname) : null;
    const file = page ? pages[page] : null;
    // Never kept: a content-named file missing now (a rollout under way, a rollback) may be there on the next try.
    if (!file) return reply.code(404).header('Cache-Control', 'no-store').send(errorBody('not-found', `Nothing at ${request.method} ${pathname}.`));
    return reply.sendFile(file);
  });
}
