import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/**
 * Answers above a small size are compressed on the fly for a browser that takes it. Brotli at a
 * middle quality: the top one costs more time than it saves on answers made per request. The
 * app's own files are compressed when built and leave already encoded, so they pass untouched.
 */
/** Answers at least this long are compressed for a browser that takes it. */
export const COMPRESSION_THRESHOLD = 1024;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
