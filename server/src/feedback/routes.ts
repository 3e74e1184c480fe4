// /api/feedback: the published testimonials, and new ones from signed-in clients.
import type { FastifyInstance } from 'fastify';
import { sendRefusal, unauthenticated, WebApiRefusal } from '../webapi/apiReply.ts';
import type { TokenVerifier } from '../webapi/callers.ts';
import { ANONYMOUS_AUTHOR, DEFAULT_AUTHOR_ROLE, publishedFeedback, type FeedbackSubmission } from '@corvane/model';
import type { FeedbackStore } from './store.ts';

/**
 * Serves the published feedback and takes new entries, with storage and token checks handed in
 * through the options. A post passes the body's shape, the caller, the text, the rating, the
 * optional fields and the rate limit, in that order, before it is stored. Refusals are thrown, and
 * the one catch turns them into replies, so a refused post never reaches the store's add.
 */
export interface FeedbackRouteOptions {
  verifier: TokenVerifier;
  store: FeedbackStore;
  /** This server's own origins, from its settings (never from a request's headers). */
  ownOrigins: () => string[];
  /** Entries one account may post per minute. */
  postsPerMinute?: number;
  /**
   * Clock in epoch milliseconds, Date.now when left out; it gives both createdAt and the start of
   * the rate window.
   */
  now?: () => number;
}

const LIST_LIMIT = 100;
/**
 * The empty rating schema accepts and converts nothing, so "5" reaches the handler as a string and
 * is refused there with the message about stars.
 */
const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['idToken', 'content', 'rating'],
  properties: {
    idToken: { type: 'string', maxLength: 8192 },
    name: { type: ['string', 'null'] },
    photoURL: { type: ['string', 'null'] },
    content: { type: 'string' },
    rating: {},
    role: { type: ['string', 'null'] },
  },
} as const;


/** A photo address the app may show to every visitor: https, or on one of this server's own origins. */
function checkPhotoURL(value: string | null | undefined, ownOrigins: string[]): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (value.length > 2048) throw new WebApiRefusal(400, 'The photo address is too long.');
  // A relative address is one on this server, when the server has an origin of its own.
  const url = URL.parse(value) ?? (ownOrigins[0] ? URL.parse(value, ownOrigins[0]) : null);
  // URL.parse gives null instead of throwing, so "/me.png" ends here when the server has no origin
  // of its own.
  if (!url) throw new WebApiRefusal(400, 'The photo address is not a valid link.');
  // Compares the whole origin, scheme and port included, so plain http passes only for a listed
  // one. Returning the parsed form makes a relative address absolute.
  if (url.protocol === 'https:' || ownOrigins.includes(url.origin)) return url.toString();
  throw new WebApiRefusal(400, 'The photo address must be an https link.');
}

/**
 * Trims before measuring, so spaces around the text don't count towards max; null, missing and
 * blank values all give the fallback.
 */
function checkText(value: string | null | undefined, field: string, max: number, fallback: string): string {
  const text = (value ?? '').trim();
  if (text.length > max) throw new WebApiRefusal(400, `The ${field} must be at most ${max} characters.`);
  return text === '' ? fallback : text;
}

export function registerFeedbackRoutes(app: FastifyInstance, options: FeedbackRouteOptions): void {
  const now = options.now ?? Date.now;
  const postsPerMinute = options.postsPerMinute ?? 3;

  app.get('/api/feedback', async (_request, reply) => {
    const entries = await options.store.listPublished(LIST_LIMIT);
    reply.header('Cache-Control', 'no-store');
    return { feedbacks: entries.map(publishedFeedback) };
  });

  app.post<{ Body: FeedbackSubmission }>(
    '/api/feedback',
    { schema: { body: bodySchema }, attachValidation: true, bodyLimit: 16 * 1024 },
    async (request, reply) => {
      try {
        // With attachValidation a body that fails the schema still gets here, so this must come
        // before any use of its fields.
        if (request.validationError) {
          throw new WebApiRefusal(400, 'The feedback needs your sign-in token, a text and a rating.');
        }
        const body = request.body;
        const caller = await options.verifier.verify(body.idToken);
        if (!caller) throw unauthenticated();
        const content = body.content.trim();
        if (content.length === 0) throw new WebApiRefusal(400, 'Please write a few words about your experience.');
        if (content.length > 500) throw new WebApiRefusal(400, 'Your feedback must be at most 500 characters.');
        const rating = body.rating;
        if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
          throw new WebApiRefusal(400, 'The rating must be a whole number of stars from 1 to 5.');
        }
        const name = checkText(body.name, 'name', 100, ANONYMOUS_AUTHOR);
        const role = checkText(body.role, 'role', 100, DEFAULT_AUTHOR_ROLE);
        const photoURL = checkPhotoURL(body.photoURL, options.ownOrigins());
        const at = now();
        // At 100000 ms the count starts from 40000 ms, and by default a third entry found there
        // refuses the post.
        if ((await options.store.countSince(caller.uid, at - 60_000)) >= postsPerMinute) {
          throw new WebApiRefusal(429, 'You have shared feedback just now. Please wait a minute before posting again.');
        }
        // The uid comes from the verified token, not the body, and is the one the rate limit
        // counts by.
        await options.store.add({ uid: caller.uid, name, role, content, rating, photoURL, createdAt: at });
        return reply.code(201).send({ message: 'Thank you! Your feedback is now live.' });
      } catch (error) {
        return sendRefusal(reply, error);
      }
    },
  );
}
