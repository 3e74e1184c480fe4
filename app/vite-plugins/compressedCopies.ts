// Writes a brotli and a gzip copy beside every text file of the build, for the server to send the
// one the browser takes (files only a little smaller when compressed are left without).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const textFile = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (textFile.test(entry.name)) yield full;
  }
}

export function compressText(bytes: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/**
 * `ownFilesOnly`: compress only what this build wrote, for a build that adds to a folder another
 * build has filled (and compressed) already.
 */
export function compressedCopies(options: { ownFilesOnly?: boolean } = {}): Plugin {
  let outDir = '';
  const written: string[] = [];
  return {
    name: 'corvane:compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(_output, bundle) {
      for (const name of Object.keys(bundle)) if (textFile.test(name)) written.push(path.join(outDir, name));
    },
    // After every other plugin has written its files (the service worker among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of options.ownFilesOnly ? written : filesUnder(outDir)) {
          const bytes = fs.readFileSync(file);
          const { br, gz } = compressText(bytes);
          // A copy that saves under a tenth is not worth a second file and a header.
          if (br.length < bytes.length * 0.9) fs.writeFileSync(`${file}.br`, br);
          if (gz.length < bytes.length * 0.9) fs.writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}
