// The codes a failed store or file operation carries, as the hosted services name them. The embedded
// back end answers with these, both of the app's adapters hand them on, and callers decide on them.

export const STORE_ERROR_CODES = [
  'permission-denied',
  'not-found',
  'invalid-argument',
  'unavailable',
  'already-exists',
  'failed-precondition',
  'unauthenticated',
  'resource-exhausted',
  'internal',
] as const;

export type StoreErrorCode = (typeof STORE_ERROR_CODES)[number];

export function isStoreErrorCode(value: unknown): value is StoreErrorCode {
  return (STORE_ERROR_CODES as readonly unknown[]).includes(value);
}
