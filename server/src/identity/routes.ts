// The identity service over HTTP (JSON), and the password-reset page.
import type { FastifyInstance } from 'fastify';
import type { Identity, Session } from './accounts.ts';
import { requireCaller } from './bearer.ts';
import { registerResetPage } from './resetPage.ts';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';

/**
 * Only type and length are limited here; whether the text is a usable address is left to identity.
 */
const email = { type: 'string', maxLength: 320 } as const;
const password = { type: 'string', maxLength: 4096 } as const;
const token = { type: 'string', minLength: 1, maxLength: 512 } as const;
/**
 * Null passes as well as text, and updateProfile also lets the field be left out, so identity can
 * tell the two cases apart.
 */
const optionalText = { anyOf: [{ type: 'string', maxLength: 2048 }, { type: 'null' }] } as const;

/**
 * Builds the schema for a JSON body. A name in required must also stand in properties, because
 * additionalProperties: false refuses any key not listed there.
 */
function body(properties: Record<string, unknown>, required: string[]) {
  return { body: { type: 'object', additionalProperties: false, required, properties } };
}

/**
 * Copies the fields by name, so a field added to Session later does not reach clients until it is
 * added here. The user object is passed on whole.
 */
function sessionReply(session: Session) {
  return {
    idToken: session.idToken,
    expiresAt: session.expiresAt,
    refreshToken: session.refreshToken,
    user: session.user,
  };
}

export async function registerIdentityRoutes(app: FastifyInstance, identity: Identity): Promise<void> {
  await app.register(
    async (scope) => {
      scope.setValidatorCompiler(strictValidatorCompiler);
      // request.ip follows Fastify's trustProxy setting; without it, clients behind a proxy all
      // appear under the proxy's address.
      scope.post<{ Body: { email: string; password: string } }>(
        '/signUp',
        { schema: body({ email, password }, ['email', 'password']) },
        async (request) => sessionReply(await identity.signUp(request.body.email, request.body.password, request.ip)),
      );
      scope.post<{ Body: { email: string; password: string } }>(
        '/signIn',
        { schema: body({ email, password }, ['email', 'password']) },
        async (request) => sessionReply(await identity.signIn(request.body.email, request.body.password, request.ip)),
      );
      // The refresh token is the only credential asked for, with no requireCaller, so this works
      // after the ID token has expired.
      scope.post<{ Body: { refreshToken: string } }>(
        '/token',
        { schema: body({ refreshToken: token }, ['refreshToken']) },
        async (request) => sessionReply(await identity.refresh(request.body.refreshToken)),
      );
      scope.post<{ Body: { refreshToken: string } }>(
        '/signOut',
        { schema: body({ refreshToken: token }, ['refreshToken']) },
        async (request) => {
          identity.signOut(request.body.refreshToken);
          return {};
        },
      );
      scope.post<{ Body: { email: string } }>(
        '/sendPasswordReset',
        { schema: body({ email }, ['email']) },
        async (request) => {
          // The reply is the same empty object for any call that does not throw, so it does not
          // say whether the address has an account.
          identity.sendPasswordReset(request.body.email, request.ip);
          return {};
        },
      );
      // The account comes from the bearer token, never from the body. Fastify validates the body
      // before the handler runs, so a malformed one is refused before the token is looked at.
      scope.post<{ Body: Record<string, never> }>('/lookup', { schema: body({}, []) }, async (request) => ({
        user: identity.lookup(await requireCaller(identity, request)),
      }));
      scope.post<{ Body: { displayName?: string | null; photoURL?: string | null } }>(
        '/updateProfile',
        { schema: body({ displayName: optionalText, photoURL: optionalText }, []) },
        async (request) => ({
          user: identity.updateProfile(await requireCaller(identity, request), request.body),
        }),
      );
      // Answers with a session in the same form as a sign-in, so the client can carry on with the
      // tokens from this reply.
      scope.post<{ Body: { newPassword: string } }>(
        '/changePassword',
        { schema: body({ newPassword: password }, ['newPassword']) },
        async (request) => sessionReply(await identity.changePassword(await requireCaller(identity, request), request.body.newPassword)),
      );
    },
    { prefix: '/identity/v1' },
  );
  // Registered on app, outside the prefixed scope, so the page stays at /auth/reset and has to set
  // its own validator.
  await registerResetPage(app, identity);
}

