/*
 * Turns a request's Authorization header into a verified caller in two stages: the header's shape
 * is checked first, and only a well-formed token reaches identity.verify.
 */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../http/apiError.ts';
import type { Identity, VerifiedCaller } from './accounts.ts';

/** The account of the request's `Authorization: Bearer <ID token>`; refuses a request without one. */
export async function requireCaller(identity: Identity, request: FastifyRequest): Promise<VerifiedCaller> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header) : null;
  if (!match) throw new ApiError('permission-denied', 'Missing or insufficient permissions.', 403);
  const caller = await identity.verify(match[1]!);
  // A missing or malformed header has already ended in 403; a token that verify does not accept
  // ends in 401.
  if (!caller) throw new ApiError('unauthenticated', 'The ID token is invalid or has expired.', 401);
  return caller;
}
