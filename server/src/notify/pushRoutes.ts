// The web API's two push addresses: the public key a browser subscribes with, and the receipt a
// tapped notification sends (its token is the capability: unguessable, and good for one push).
import type { FastifyInstance } from 'fastify';

export const PUSH_KEY_PATH = '/api/push/key';
export const PUSH_OPENED_PATH = '/api/push/opened/:token';

export async function registerPushRoutes(
  app: FastifyInstance,
  options: { publicKey: string; markOpened: (token: string) => Promise<boolean> },
): Promise<void> {
  app.get(PUSH_KEY_PATH, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ publicKey: options.publicKey }));
  app.post<{ Params: { token: string } }>(
    PUSH_OPENED_PATH,
    { schema: { params: { type: 'object', properties: { token: { type: 'string', pattern: '^[A-Za-z0-9_-]{16,64}$' } }, required: ['token'] } } },
    async (request, reply) => {
      const known = await options.markOpened(request.params.token);
      return reply.code(known ? 204 : 404).send();
    },
  );
}
