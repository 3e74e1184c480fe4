// A failure that the back end reports to the caller as { error: { code, message } }, with the
// hosted services' codes ("auth/invalid-credential", "permission-denied", ...).

import { codedRefusal, type CodedRefusal, type StoreErrorCode } from '@corvane/model';

/**
 * Gives each error code its HTTP status, so that code throwing an ApiError need only name the
 * code. This table must cover every StoreErrorCode to compile; the one below adds the auth codes
 * and is what the constructor reads.
 */
const storeStatus: Record<StoreErrorCode, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'not-found': 404,
  'already-exists': 409,
  'resource-exhausted': 413,
  unavailable: 503,
  internal: 500,
};

const statusOf: Record<string, number> = {
  ...storeStatus,
  'auth/argument-error': 400,
  'auth/invalid-email': 400,
  'auth/weak-password': 400,
  'auth/invalid-credential': 400,
  'auth/email-already-in-use': 409,
  'auth/too-many-requests': 429,
  'auth/requires-recent-login': 403,
  'auth/user-token-expired': 401,
  'auth/invalid-action-code': 400,
};

export class ApiError extends Error {
  readonly status: number;
  constructor(
    readonly code: string,
    message: string,
    status?: number,
  ) {
    super(message);
    // An explicit status wins, then the table, then 400: 'not-found' gives 404, an unlisted code
    // 400.
    this.status = status ?? statusOf[code] ?? 400;
  }
}

export const errorBody: (code: string, message: string) => CodedRefusal = codedRefusal;
