// One JSON request to the embedded back end; its { error: { code, message } } becomes the
// hosted services' error classes.
import { isStoreErrorCode, readRefusal } from '@corvane/model';
import { AuthError, StoreError } from '../ports';

export type ErrorKind = 'auth' | 'store';

/**
 * Auth codes end up with exactly one prefix: 'user-disabled' becomes 'auth/user-disabled', while
 * 'auth/user-disabled' stays as it is. A store code the model does not know becomes 'internal'.
 */
export function toError(kind: ErrorKind, code: string, message: string): Error {
  if (kind === 'auth') return new AuthError(code.startsWith('auth/') ? code : `auth/${code}`, message);
  return new StoreError(isStoreErrorCode(code) ? code : 'internal', message);
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  raw?: { data: Blob; contentType?: string };
  token?: string | null;
  signal?: AbortSignal;
}

export async function requestJson<T>(base: string, path: string, kind: ErrorKind, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: BodyInit | undefined;
  // raw wins when both raw and body are given.
  if (options.raw) {
    body = options.raw.data;
    // An empty type has to fall through as well, since a Blob of unknown type reports ''; hence ||
    // and not ??.
    const type = options.raw.contentType || options.raw.data.type;
    headers['content-type'] = type || 'application/octet-stream';
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  let response: Response;
  try {
    response = await fetch(new URL(path, base), {
      method: options.method ?? 'POST',
      headers,
      body,
      signal: options.signal,
      credentials: 'omit',
    });
  } catch (error) {
    // The caller's own abort is rethrown unchanged, so it is not mistaken for being offline.
    if (options.signal?.aborted) throw error;
    throw kind === 'auth'
      ? new AuthError('auth/network-request-failed', 'The back end could not be reached.')
      : new StoreError('unavailable', 'The back end could not be reached.');
  }
  const text = await response.text();
  let parsed: unknown = null;
  try {
    // An empty answer counts as {}. Text that is not JSON becomes null instead of throwing, so an
    // HTML error page still reaches the status check below.
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    const refusal = readRefusal(parsed);
    // Without a code in the answer the status decides: 503 gives 'unavailable', 404 gives
    // 'internal'.
    const code = refusal.code ?? (response.status >= 500 ? 'unavailable' : 'internal');
    throw toError(kind, code, refusal.message ?? `The back end answered ${response.status}.`);
  }
  return parsed as T;
}
