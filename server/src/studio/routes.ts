// What only the studio's tools use: the studio key's session, studio accounts, the client list
// and feedback moderation. Everything else they do goes through the app's own API.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from '../http/apiError.ts';
import type { Identity, VerifiedCaller } from '../identity/accounts.ts';
import { requireCaller } from '../identity/bearer.ts';
import type { FeedbackStore } from '../feedback/store.ts';
import { keyMatches, SYSTEM_STUDIO_EMAIL } from './key.ts';
import crypto from 'node:crypto';

export interface StudioRouteOptions {
  identity: Identity;
  feedback: FeedbackStore;
  studioKey: string;
}

async function requireStudio(identity: Identity, request: FastifyRequest): Promise<VerifiedCaller> {
  const caller = await requireCaller(identity, request);
  if (caller.role !== 'studio') throw new ApiError('permission-denied', 'Only studio accounts may do this.');
  return caller;
}

/** The account the studio key acts as, created on first start with a password nobody knows. */
export async function ensureSystemStudioAccount(identity: Identity): Promise<string> {
  const existing = identity.findByEmail(SYSTEM_STUDIO_EMAIL);
  if (existing) return existing.uid;
  const account = await identity.createAccount(SYSTEM_STUDIO_EMAIL, crypto.randomBytes(32).toString('base64url'), { role: 'studio' });
  identity.updateProfile({ uid: account.uid } as VerifiedCaller, { displayName: 'Corvane Studio' });
  return account.uid;
}

const emailBody = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: { type: 'string', maxLength: 320 }, password: { type: 'string', maxLength: 4096 } },
} as const;

export async function registerStudioRoutes(app: FastifyInstance, options: StudioRouteOptions): Promise<void> {
  const { identity, feedback, studioKey } = options;
  const systemUid = await ensureSystemStudioAccount(identity);

  await app.register(
    async (scope) => {
      scope.post<{ Body: { key: string } }>(
        '/token',
        {
          schema: {
            body: { type: 'object', required: ['key'], additionalProperties: false, properties: { key: { type: 'string', maxLength: 200 } } },
          },
        },
        async (request) => {
          if (!keyMatches(studioKey, request.body.key)) throw new ApiError('permission-denied', 'The studio key is not valid.');
          const session = await identity.sessionFor(systemUid);
          return { idToken: session.idToken, expiresAt: session.expiresAt, user: session.user };
        },
      );

      scope.post<{ Body: { email: string; password: string } }>('/admins', { schema: { body: emailBody } }, async (request) => {
        const keyHeader = request.headers['x-studio-key'];
        if (!keyMatches(studioKey, keyHeader)) await requireStudio(identity, request);
        const account = await identity.createAccount(request.body.email.trim(), request.body.password, { role: 'studio' });
        return { account: { uid: account.uid, email: account.email, role: 'studio' } };
      });

      scope.get('/accounts', async (request) => {
        await requireStudio(identity, request);
        return { accounts: identity.listAccounts('client') };
      });

      scope.get<{ Querystring: { email: string } }>(
        '/accounts/by-email',
        {
          schema: {
            querystring: { type: 'object', required: ['email'], properties: { email: { type: 'string', maxLength: 320 } } },
          },
        },
        async (request) => {
          await requireStudio(identity, request);
          const account = identity.findByEmail(request.query.email);
          if (!account || account.role !== 'client') {
            throw new ApiError('not-found', `No client account with the e-mail ${request.query.email.trim()}.`);
          }
          return { account: identity.listAccounts('client').find((a) => a.uid === account.uid) };
        },
      );

      scope.get('/feedback', async (request) => {
        await requireStudio(identity, request);
        return { feedbacks: await feedback.listAll(1000) };
      });

      scope.post<{ Params: { id: string }; Body: { hidden: boolean } }>(
        '/feedback/:id',
        {
          schema: {
            params: { type: 'object', properties: { id: { type: 'string', maxLength: 64 } } },
            body: { type: 'object', required: ['hidden'], additionalProperties: false, properties: { hidden: { type: 'boolean' } } },
          },
        },
        async (request) => {
          await requireStudio(identity, request);
          if (!(await feedback.setHidden(request.params.id, request.body.hidden))) {
            throw new ApiError('not-found', `No feedback entry with the id ${request.params.id}.`);
          }
          return { id: request.params.id, hidden: request.body.hidden };
        },
      );
    },
    { prefix: '/studio/v1' },
  );
}
