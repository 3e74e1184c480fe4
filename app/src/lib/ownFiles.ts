// Whether a file address is one of this product's own file store: the console shows a picture only
// from there, so that an address a client wrote elsewhere is a link, never loaded (a page that loads
// it would tell its owner when the studio looks).
import { config } from '../config';

/** The beginnings that the file store's download addresses have, for the back end the app was built with. */
export function ownFilePrefixes(settings: typeof config = config, pageOrigin = globalThis.location?.origin ?? ''): string[] {
  if (settings.backend === 'local') {
    const base = settings.localBackendBase || pageOrigin;
    const origin = URL.parse(base)?.origin;
    return origin ? [`${origin}/files/v1/o/`] : [];
  }
  const bucket = settings.firebase.storageBucket;
  if (!bucket) return [];
  const hosts = ['https://firebasestorage.googleapis.com', ...(settings.firebase.emulators.storage ? [`http://${settings.firebase.emulators.storage}`] : [])];
  return hosts.map((host) => `${host}/v0/b/${bucket}/o/`);
}

export function isOwnFileAddress(address: string, prefixes: readonly string[] = ownFilePrefixes()): boolean {
  const url = URL.parse(address);
  // Compared in its parsed form, so that "https://host@elsewhere/…" and the like cannot pass.
  return url !== null && prefixes.some((prefix) => url.href.startsWith(prefix) && url.href.length > prefix.length);
}
