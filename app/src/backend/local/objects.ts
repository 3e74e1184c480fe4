// Files over HTTP: the upload is the raw body; the download address carries the object's token.
import { StoreError, type ObjectsPort, type UploadOptions } from '../ports';
import { STALL_LIMIT_MS, stalledError, watchProgress, type ProgressWatch } from '../uploadWatch';
import { requestJson, toError } from './http';
import type { LocalIdentity } from './identity';

/**
 * Both methods follow one pattern: get a token if someone is signed in, send the request under a
 * time limit, and turn an expired limit into the "unavailable" error the port promises.
 */
export class LocalObjects implements ObjectsPort {
  constructor(
    private readonly base: string,
    private readonly identity: LocalIdentity,
  ) {}

  async upload(path: string, data: Blob, options: UploadOptions = {}): Promise<void> {
    const { signal, stallLimitMs = STALL_LIMIT_MS } = options;
    // Throws before the timer and the listener exist, so an already aborted call leaves nothing to
    // tidy up.
    signal?.throwIfAborted();
    // One signal ends the request: the caller's abort, or a stall.
    const ending = new AbortController();
    // A stall and a caller's abort both end the request through the same signal; this flag tells
    // them apart in the catch below.
    let stalled = false;
    const watch = watchProgress(stallLimitMs, () => {
      stalled = true;
      ending.abort();
    });
    const forward = () => ending.abort(signal?.reason);
    signal?.addEventListener('abort', forward, { once: true });
    try {
      // getIdToken takes no signal, so the wait for it is raced against the abort. The limit is
      // already running and covers this step too.
      const token = this.identity.currentUser() ? await untilAborted(this.identity.getIdToken(), ending.signal) : null;
      // The token's arrival restarts the limit: if it took 15 of the 20 seconds, the upload still
      // starts with a full 20.
      watch.progressed();
      const route = `/files/v1/upload?path=${encodeURIComponent(path)}`;
      // A browser reports an upload's progress only through XMLHttpRequest. Elsewhere (Node) fetch
      // serves: it reports none, so there the whole upload must finish within the limit, and the
      // whole file counts as sent once the server has it.
      if (typeof XMLHttpRequest !== 'undefined') {
        await uploadWithProgress(new URL(route, this.base), data, token, options, watch, ending.signal);
      } else {
        await requestJson(this.base, route, 'store', {
          raw: { data, contentType: options.contentType },
          token,
          signal: ending.signal,
        });
      }
    } catch (error) {
      // Replaces whatever error the aborted request produced, while a caller's abort or a server
      // error passes through unchanged.
      if (stalled) throw stalledError(stallLimitMs);
      throw error;
    } finally {
      // Without these two steps the timer could still fire after the work ended, and a signal
      // reused for many uploads would collect listeners.
      watch.stop();
      signal?.removeEventListener('abort', forward);
    }
    // Reached only on success, so the caller sees a full count even where no progress events came.
    // An empty file reports 0 of 0.
    options.onProgress?.({ sent: data.size, total: data.size });
  }

  async downloadUrl(path: string): Promise<string> {
    const ending = new AbortController();
    // One limit spans both the token and the reply; unlike in upload, nothing restarts it.
    const timer = setTimeout(() => ending.abort(), STALL_LIMIT_MS);
    try {
      const token = this.identity.currentUser() ? await untilAborted(this.identity.getIdToken(), ending.signal) : null;
      const reply = await requestJson<{ url: string }>(this.base, `/files/v1/url?path=${encodeURIComponent(path)}`, 'store', {
        method: 'GET',
        token,
        signal: ending.signal,
      });
      return new URL(reply.url, this.base).toString();
    } catch (error) {
      // Only the timer aborts this controller, so an aborted signal here means the limit ran out.
      if (ending.signal.aborted) throw stalledError(STALL_LIMIT_MS, 'The request for the download address');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The work's result, or the signal's reason once it aborts first. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    // A signal that has already aborted does not fire the event again, so it has to be checked
    // before listening.
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    // The work itself is not cancelled. If it settles after the abort, its result or error is
    // ignored, because the outer promise is already rejected.
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function uploadWithProgress(
  url: URL,
  data: Blob,
  token: string | null,
  options: UploadOptions,
  watch: ProgressWatch,
  signal: AbortSignal,
): Promise<void> {
  const { onProgress } = options;
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    const xhr = new XMLHttpRequest();
    const onAbort = () => xhr.abort();
    const settle = (done: () => void) => {
      signal.removeEventListener('abort', onAbort);
      done();
    };
    xhr.open('POST', url.toString());
    xhr.withCredentials = false;
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`);
    // A Blob without a known type has an empty string there, so `||` is needed to reach the
    // generic type. Headers can be set only after open().
    xhr.setRequestHeader('content-type', options.contentType || data.type || 'application/octet-stream');
    // Each event restarts the stall limit. After the last one the server has a full limit to
    // answer: with 20 s and a last event at 30 s, the upload is given up at 50 s.
    xhr.upload.onprogress = (event) => {
      watch.progressed();
      onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : data.size });
    };
    // An HTTP error status also arrives as a load, not as an error event, so the status decides
    // the outcome here.
    xhr.onload = () => settle(() => (xhr.status >= 200 && xhr.status < 300 ? resolve() : reject(replyError(xhr))));
    xhr.onerror = () => settle(() => reject(new StoreError('unavailable', 'The back end could not be reached.')));
    xhr.onabort = () => settle(() => reject(signal.reason ?? new DOMException('The upload was aborted.', 'AbortError')));
    signal.addEventListener('abort', onAbort, { once: true });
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
  // A reply without a readable code is judged by its status: a 502 with an HTML page becomes
  // "unavailable", a 413 becomes "internal".
  const code = typeof error?.code === 'string' ? error.code : xhr.status >= 500 ? 'unavailable' : 'internal';
  return toError('store', code, typeof error?.message === 'string' ? error.message : `The back end answered ${xhr.status}.`);
}
