// The SDK's failures turned into the ports' error types, keeping the hosted services' codes.
import { isStoreErrorCode } from '@corvane/model';
import { AuthError, StoreError, type StoreErrorCode } from '../ports';

interface CodedError {
  code: string;
  message: string;
}

function isCoded(error: unknown): error is CodedError {
  return typeof error === 'object' && error !== null && typeof (error as CodedError).code === 'string';
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Identity failures keep their "auth/..." code; anything else passes through as it came. */
export function toAuthError(error: unknown): unknown {
  if (error instanceof AuthError) return error;
  if (isCoded(error) && error.code.startsWith('auth/')) return new AuthError(error.code, error.message);
  return error;
}

// Codes the SDKs use that the ports do not name, folded into the nearest one the callers know.
const nearest: Record<string, StoreErrorCode> = {
  'deadline-exceeded': 'unavailable',
  cancelled: 'unavailable',
  aborted: 'unavailable',
  'out-of-range': 'invalid-argument',
  unimplemented: 'internal',
  'data-loss': 'internal',
  unknown: 'internal',
  // Cloud Storage
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-default-bucket': 'invalid-argument',
  'storage/no-default-bucket': 'invalid-argument',
  'storage/cannot-slice-blob': 'invalid-argument',
  'storage/server-file-wrong-size': 'internal',
};

export function toStoreError(error: unknown): StoreError {
  if (error instanceof StoreError) return error;
  if (isCoded(error)) {
    const code = isStoreErrorCode(error.code) ? error.code : (nearest[error.code] ?? 'internal');
    return new StoreError(code, error.message);
  }
  return new StoreError('internal', messageOf(error));
}
