// The web API and the studio's routes on the embedded back end: its own tokens, its own store.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../app.ts';
import { sqliteFeedbackStore, type FeedbackStore } from '../feedback/store.ts';
import { sqliteSessionStore, type SessionStore } from '../meetings/store.ts';
import type { Settings } from '../settings.ts';
import { loadOrCreateStudioKey } from '../studio/key.ts';
import { registerStudioRoutes } from '../studio/routes.ts';
import { registerWebApi } from './index.ts';
import type { TokenVerifier } from './callers.ts';

/**
 * The two stores the routes were registered with, returned so that the caller works with the same
 * objects and opens no second pair on the database.
 */
export interface EmbeddedWebApi {
  feedback: FeedbackStore;
  sessions: SessionStore;
}

// Reads on the studio's behalf: the meeting check must see every client's meetings.
const studioReader = { uid: 'web-api', role: 'studio' as const };

export async function registerEmbeddedWebApi(
  app: FastifyInstance,
  backend: Backend,
  settings: Settings,
  now: () => number,
): Promise<EmbeddedWebApi> {
  const feedback = sqliteFeedbackStore(backend.db);
  const sessions = sqliteSessionStore(backend.db);
  const verifier: TokenVerifier = {
    async verify(idToken) {
      const caller = await backend.identity.verify(idToken);
      // A token the identity does not accept gives null, which passes through the `&&` unchanged;
      // otherwise only uid and role go on to the routes.
      return caller && { uid: caller.uid, role: caller.role };
    },
  };
  await registerWebApi(app, {
    verifier,
    feedback,
    sessions,
    directory: {
      // Looks under that user's own path, so meeting m1 of one client does not count as existing
      // for another.
      async meetingExists(userId, meetingId) {
        return backend.documents.get(studioReader, `users/${userId}/meetings/${meetingId}`) !== null;
      },
    },
    iceServers: settings.iceServers,
    now,
  });
  // Registered on `app` itself, outside the scope `registerWebApi` opens, so that scope's error
  // handler and validator do not cover these routes. They share the feedback store with the public
  // ones.
  await registerStudioRoutes(app, { identity: backend.identity, feedback, studioKey: loadOrCreateStudioKey(settings.dataDir) });
  return { feedback, sessions };
}
