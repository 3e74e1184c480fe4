// The studio's web API: public feedback and the meeting session relay, on the app's own origin.
import type { FastifyError, FastifyInstance } from 'fastify';
import { strictValidatorCompiler } from '../http/strictSchemas.ts';
import { registerFeedbackRoutes } from '../feedback/routes.ts';
import type { FeedbackStore } from '../feedback/store.ts';
import { registerMeetingRoutes, startSessionPruning, type IceServerSetting, type MeetingDirectory, type QuickPolls } from '../meetings/routes.ts';
import type { SessionStore, SignalWindow } from '../meetings/store.ts';
import type { TurnSetting } from '../meetings/turn.ts';
import type { TokenVerifier } from './callers.ts';

export interface WebApiOptions {
  verifier: TokenVerifier;
  feedback: FeedbackStore;
  sessions: SessionStore;
  directory: MeetingDirectory;
  iceServers: IceServerSetting[];
  turn?: TurnSetting | null;
  /** This server's own origins: photo addresses on them may be plain http. None in hosted mode. */
  ownOrigins?: () => string[];
  /** What one meeting session keeps. */
  window?: SignalWindow;
  now?: () => number;
  /** Where the meeting routes put their answer to plain polls, for the server to give ahead of the framework. */
  quickPolls?: QuickPolls;
}

export async function registerWebApi(app: FastifyInstance, options: WebApiOptions): Promise<void> {
  await app.register(async (api) => {
    api.setValidatorCompiler(strictValidatorCompiler);
    // Every refusal of the web API has one shape: { "error": "..." }.
    api.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      const message =
        status === 415
          ? 'Send the request as JSON.'
          : status === 413
            ? 'The request is too large.'
            : status < 500
              ? 'The request is not well formed.'
              : 'Something went wrong on our side. Please try again.';
      if (status >= 500) reply.log.error(error);
      return reply.code(status).send({ error: message });
    });
    registerFeedbackRoutes(api, {
      verifier: options.verifier,
      store: options.feedback,
      ownOrigins: options.ownOrigins ?? (() => []),
      now: options.now,
    });
    registerMeetingRoutes(api, {
      verifier: options.verifier,
      store: options.sessions,
      directory: options.directory,
      iceServers: options.iceServers,
      turn: options.turn,
      window: options.window,
      now: options.now,
      quickPolls: options.quickPolls,
    });
  });
  startSessionPruning(app, options.sessions, options.now);
}

/** The ICE servers the sessions hand out, from a JSON setting; none means the app's own STUN list. */
export function parseIceServerSetting(value: string | undefined): IceServerSetting[] {
  if (!value || value.trim() === '') return [];
  const parsed: unknown = JSON.parse(value);
  if (!Array.isArray(parsed)) throw new Error('CORVANE_ICE_SERVERS must be a JSON list of ICE servers');
  return parsed as IceServerSetting[];
}
