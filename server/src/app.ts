import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerAppFiles } from './http/appFiles.ts';
import { registerSecurityHeaders } from './http/securityHeaders.ts';
import type { Settings } from './settings.ts';

export interface ServerHandle {
  app: FastifyInstance;
  settings: Settings;
}

/** Builds the one process that serves the app, the web API and the embedded back end. */
export async function buildServer(settings: Settings, options: { logger?: boolean } = {}): Promise<ServerHandle> {
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  registerSecurityHeaders(app);
  await registerAppFiles(app, settings.appDist);
  return { app, settings };
}
