// Files over HTTP: the upload is the raw body; the download address carries the object's token.
import { StoreError, type ObjectsPort, type UploadProgress } from '../ports';
import { requestJson, toError } from './http';
import type { LocalIdentity } from './identity';

type UploadOptions = { contentType?: string; onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal };

export class LocalObjects implements ObjectsPort {
  constructor(
    private readonly base: string,
    private readonly identity: LocalIdentity,
  ) {}

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<void> {
    const token = this.identity.currentUser() ? await this.identity.getIdToken() : null;
    const route = `/files/v1/upload?path=${encodeURIComponent(path)}`;
    // A browser reports an upload's progress only through XMLHttpRequest; elsewhere (Node) fetch
    // serves, and the whole file counts as sent once the server has it.
    if (typeof XMLHttpRequest !== 'undefined') {
      await uploadWithProgress(new URL(route, this.base), data, token, options);
    } else {
      await requestJson(this.base, route, 'store', {
        raw: { data, contentType: options.contentType },
        token,
        signal: options.signal,
      });
    }
    options.onProgress?.({ sent: data.size, total: data.size });
  }

  async downloadUrl(path: string): Promise<string> {
    const token = this.identity.currentUser() ? await this.identity.getIdToken() : null;
    const reply = await requestJson<{ url: string }>(this.base, `/files/v1/url?path=${encodeURIComponent(path)}`, 'store', {
      method: 'GET',
      token,
    });
    return new URL(reply.url, this.base).toString();
  }
}

function uploadWithProgress(url: URL, data: Blob, token: string | null, options: UploadOptions): Promise<void> {
  const { signal, onProgress } = options;
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = (done: () => void) => {
      signal?.removeEventListener('abort', onAbort);
      done();
    };
    xhr.open('POST', url.toString());
    xhr.withCredentials = false;
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
    xhr.setRequestHeader('content-type', options.contentType || data.type || 'application/octet-stream');
    if (onProgress) {
      xhr.upload.onprogress = (event) => onProgress({ sent: event.loaded, total: event.lengthComputable ? event.total : data.size });
    }
    xhr.onload = () => settle(() => (xhr.status >= 200 && xhr.status < 300 ? resolve() : reject(replyError(xhr))));
    xhr.onerror = () => settle(() => reject(new StoreError('unavailable', 'The back end could not be reached.')));
    xhr.onabort = () => settle(() => reject(signal?.reason ?? new DOMException('The upload was aborted.', 'AbortError')));
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(data);
  });
}

/** The server's { error: { code, message } } as the hosted store's error, as requestJson reads it. */
function replyError(xhr: XMLHttpRequest): Error {
  let error: { code?: unknown; message?: unknown } | undefined;
  try {
    error = (JSON.parse(xhr.responseText) as { error?: typeof error } | null)?.error;
  } catch {
    error = undefined;
  }
  const code = typeof error?.code === 'string' ? error.code : xhr.status >= 500 ? 'unavailable' : 'internal';
  return toError('store', code, typeof error?.message === 'string' ? error.message : `The back end answered ${xhr.status}.`);
}
