// What the service worker precaches: the client app's own files, that is every chunk, style sheet
// and asset its entry can reach (at once or on demand) plus the public files, and nothing that
// only the studio's pages use.
import fs from 'node:fs';
import path from 'node:path';
import type { ManifestEntry, ManifestTransform } from 'workbox-build';

interface ViteManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

type ViteManifest = Record<string, ViteManifestChunk>;

/** Every file the chunk under `entryKey` can load, itself included. */
export function reachableFiles(manifest: ViteManifest, entryKey: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(entryKey);
  return files;
}

/** Keeps the entries the client entry reaches, and those the bundler did not make (public files, pages). */
export function clientOnly(outDir: string, entryKey = 'index.html'): ManifestTransform {
  return async (entries: Array<ManifestEntry & { size: number }>) => {
    const manifest = JSON.parse(fs.readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as ViteManifest;
    if (!manifest[entryKey]) throw new Error(`No ${entryKey} entry in the build manifest`);
    const client = reachableFiles(manifest, entryKey);
    const bundled = new Set<string>();
    for (const key of Object.keys(manifest)) for (const file of reachableFiles(manifest, key)) bundled.add(file);
    const manifestEntries = entries.filter((entry) => client.has(entry.url) || !bundled.has(entry.url));
    return { manifest: manifestEntries, warnings: [] };
  };
}
