import type { PublicRefusal } from '@corvane/model';
import type { FastifyReply } from 'fastify';
import { ApiError } from '../http/apiError.ts';

/** A refusal of the web API: a status and one clear sentence, as `{ "error": ... }`. */
export class WebApiRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const refusal = (message: string): PublicRefusal => ({ error: message });

export function sendRefusal(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof WebApiRefusal) return reply.code(error.status).send(refusal(error.message));
  // A refusal of a store underneath (a reserved id, a malformed path) is the caller's error too.
  if (error instanceof ApiError && error.status >= 400 && error.status < 500) return reply.code(error.status).send(refusal(error.message));
  reply.log.error(error);
  return reply.code(500).send(refusal('Something went wrong on our side. Please try again.'));
}

export const unauthenticated = () => new WebApiRefusal(401, 'Your sign-in has expired or is not valid. Please sign in again.');
export const forbidden = () => new WebApiRefusal(403, 'You do not have access to this meeting.');
