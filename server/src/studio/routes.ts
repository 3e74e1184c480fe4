// What only the studio's tools use and a client-side SDK cannot do: the client and studio account
// lists, adding a studio account, and feedback moderation. The same routes run on the embedded
// back end and in the hosted web API; each hands in its own account directory and token check.
// Every other record the studio reads or writes goes through the app's own document and file API.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RECORD_ID_PATTERN, type AccountSummary } from '@corvane/model';
import { ApiError, errorBody } from '../http/apiError.ts';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';
import type { FeedbackStore } from '../feedback/store.ts';
import { bearerToken, type ApiCaller, type TokenVerifier } from '../webapi/callers.ts';
import { keyMatches } from './key.ts';


/** The accounts of one back end: the embedded identity store or Firebase Authentication. */
export interface StudioDirectory {
  listClients(): Promise<AccountSummary[]>;
  /** The client account with this e-mail, or null (a studio account is not a client). */
  findClient(email: string): Promise<AccountSummary | null>;
  listStudioAccounts(): Promise<AccountSummary[]>;
  /** Refuses with an ApiError ("auth/email-already-in-use", "auth/weak-password", ...). */
  addStudioAccount(email: string, password: string, displayName: string | null): Promise<AccountSummary>;
  studioAccount(uid: string): Promise<AccountSummary | null>;
  /** Disables or enables a studio account, ending its sessions at once; false for no such studio account. */
  setStudioDisabled(uid: string, disabled: boolean): Promise<boolean>;
  /** Removes a studio account, ending its sessions at once; false for no such studio account. */
  removeStudioAccount(uid: string): Promise<boolean>;
}

export interface StudioKeyAccess {
  key: string;
  /** A session of the account the key acts as. */
  session(): Promise<{ idToken: string; expiresAt: number; user: unknown }>;
}

export interface StudioRouteOptions {
  verifier: TokenVerifier;
  directory: StudioDirectory;
  feedback: FeedbackStore;
  /** The embedded back end's studio key, for the command line on the server's own machine. */
  studioKey?: StudioKeyAccess;
}

export async function requireStudio(verifier: TokenVerifier, request: FastifyRequest): Promise<ApiCaller> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new ApiError('unauthenticated', 'Sign in with a studio account.', 401);
  const caller = await verifier.verify(token);
  if (!caller) throw new ApiError('unauthenticated', 'The ID token is invalid or has expired.', 401);
  if (caller.role !== 'studio') throw new ApiError('permission-denied', 'This account is not a studio account.');
  return caller;
}

const email = { type: 'string', minLength: 3, maxLength: 320 } as const;

const schemas = {
  token: {
    body: { type: 'object', required: ['key'], additionalProperties: false, properties: { key: { type: 'string', maxLength: 200 } } },
  },
  addStudioAccount: {
    body: {
      type: 'object',
      required: ['email', 'password'],
      additionalProperties: false,
      properties: { email, password: { type: 'string', maxLength: 4096 }, displayName: { type: 'string', maxLength: 200 } },
    },
  },
  byEmail: {
    querystring: { type: 'object', required: ['email'], additionalProperties: false, properties: { email } },
  },
  staffMember: {
    params: { type: 'object', required: ['uid'], properties: { uid: { type: 'string', pattern: RECORD_ID_PATTERN } } },
  },
  disable: {
    params: { type: 'object', required: ['uid'], properties: { uid: { type: 'string', pattern: RECORD_ID_PATTERN } } },
    body: { type: 'object', required: ['disabled'], additionalProperties: false, properties: { disabled: { type: 'boolean' } } },
  },
  moderate: {
    params: { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } },
    body: { type: 'object', required: ['hidden'], additionalProperties: false, properties: { hidden: { type: 'boolean' } } },
  },
};

/** Refusals keep their code; a schema refusal is a bad request; anything else says nothing of its cause. */
function sendError(error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ApiError) return reply.code(error.status).send(errorBody(error.code, error.message));
  if ('validation' in error && error.validation) return reply.code(400).send(errorBody('invalid-argument', `Bad request: ${error.message}`));
  const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status < 500) return reply.code(status).send(errorBody('invalid-argument', error.message));
  request.log.error({ err: error }, 'studio request failed');
  return reply.code(500).send(errorBody('internal', 'Something went wrong on the server.'));
}

export async function registerStudioRoutes(app: FastifyInstance, options: StudioRouteOptions): Promise<void> {
  const { verifier, directory, feedback, studioKey } = options;
  const studio = (request: FastifyRequest) => requireStudio(verifier, request);

  await app.register(
    async (scope) => {
      scope.setErrorHandler(sendError);
      // Strict bodies: a value of the wrong type is refused, never converted.
      scope.setValidatorCompiler(strictValidatorCompiler);

      if (studioKey) {
        scope.post<{ Body: { key: string } }>('/token', { schema: schemas.token }, async (request, reply) => {
          if (!keyMatches(studioKey.key, request.body.key)) throw new ApiError('permission-denied', 'The studio key is not valid.');
          reply.header('Cache-Control', 'no-store');
          const session = await studioKey.session();
          return { idToken: session.idToken, expiresAt: session.expiresAt, user: session.user };
        });
      }

      // Who the console is signed in as; a client account is told plainly that it is not the studio's.
      scope.get('/session', async (request) => {
        const caller = await studio(request);
        const account = await directory.studioAccount(caller.uid);
        return { account: account ?? { uid: caller.uid, email: '', displayName: null, createdAt: 0, lastSignInAt: null } };
      });

      scope.get('/accounts', async (request) => {
        await studio(request);
        return { accounts: await directory.listClients() };
      });

      scope.get<{ Querystring: { email: string } }>('/accounts/by-email', { schema: schemas.byEmail }, async (request) => {
        await studio(request);
        const account = await directory.findClient(request.query.email.trim());
        if (!account) throw new ApiError('not-found', `No client account with the e-mail ${request.query.email.trim()}.`);
        return { account };
      });

      scope.get('/admins', async (request) => {
        await studio(request);
        return { accounts: await directory.listStudioAccounts() };
      });

      scope.post<{ Body: { email: string; password: string; displayName?: string } }>(
        '/admins',
        { schema: schemas.addStudioAccount },
        async (request) => {
          // The first studio account is made on the server's own machine with the studio key.
          const withKey = studioKey !== undefined && keyMatches(studioKey.key, request.headers['x-studio-key']);
          if (!withKey) await studio(request);
          const name = request.body.displayName?.trim() || null;
          const account = await directory.addStudioAccount(request.body.email.trim(), request.body.password, name);
          return { account: { ...account, role: 'studio' } };
        },
      );

      // Staff leave: a studio account disabled or removed signs out everywhere at once. Nobody
      // locks themselves out; another staff member does it.
      const notSelf = (caller: ApiCaller, uid: string) => {
        if (caller.uid === uid) throw new ApiError('failed-precondition', 'You cannot disable or remove your own account; ask another staff member.', 400);
      };
      scope.post<{ Params: { uid: string }; Body: { disabled: boolean } }>('/admins/:uid', { schema: schemas.disable }, async (request) => {
        const caller = await studio(request);
        notSelf(caller, request.params.uid);
        if (!(await directory.setStudioDisabled(request.params.uid, request.body.disabled))) {
          throw new ApiError('not-found', 'There is no such studio account.');
        }
        return { uid: request.params.uid, disabled: request.body.disabled };
      });

      scope.delete<{ Params: { uid: string } }>('/admins/:uid', { schema: schemas.staffMember }, async (request) => {
        const caller = await studio(request);
        notSelf(caller, request.params.uid);
        if (!(await directory.removeStudioAccount(request.params.uid))) throw new ApiError('not-found', 'There is no such studio account.');
        return { uid: request.params.uid, removed: true };
      });

      scope.get('/feedback', async (request) => {
        await studio(request);
        return { feedbacks: await feedback.listAll(1000) };
      });

      scope.post<{ Params: { id: string }; Body: { hidden: boolean } }>('/feedback/:id', { schema: schemas.moderate }, async (request) => {
        await studio(request);
        if (!(await feedback.setHidden(request.params.id, request.body.hidden))) {
          throw new ApiError('not-found', `No feedback entry with the id ${request.params.id}.`);
        }
        return { id: request.params.id, hidden: request.body.hidden };
      });
    },
    { prefix: '/studio/v1' },
  );
}
