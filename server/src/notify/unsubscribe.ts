// One-click unsubscribe: a signed address per client and categories, a confirmation page for a
// person (a link prefetched by a mail scanner must not unsubscribe anyone) and the RFC 8058 POST
// that mail clients send on their own. It turns the categories off in the client's preferences,
// so the app's Profile shows them off.
import crypto from 'node:crypto';
import { dashboardAddress } from '@corvane/model';
import type { FastifyInstance } from 'fastify';
import { categoryLabel, EMAIL_CATEGORY_KEYS, isEmailCategory, readNotificationPreferences } from '@corvane/model';
import { escapeHtml, page } from '../pages/page.ts';
import type { Category, Fields } from './notices.ts';

export const UNSUBSCRIBE_PATH = '/email/v1/unsubscribe';

function signature(secret: string, uid: string, categories: string): string {
  return crypto.createHmac('sha256', secret).update(`unsubscribe\n${uid}\n${categories}`).digest('base64url');
}

export function unsubscribeUrl(origin: string, secret: string, uid: string, categories: Category[]): string {
  const c = [...new Set(categories)].sort().join(',');
  const query = new URLSearchParams({ u: uid, c, s: signature(secret, uid, c) });
  return `${origin}${UNSUBSCRIBE_PATH}?${query}`;
}

/** The client and categories of a genuine address, or null. */
export function checkUnsubscribe(secret: string, query: { u?: unknown; c?: unknown; s?: unknown }): { uid: string; categories: Category[] } | null {
  const { u, c, s } = query;
  if (typeof u !== 'string' || typeof c !== 'string' || typeof s !== 'string' || !u || u.length > 128) return null;
  const categories = c.split(',');
  if (categories.length === 0 || !categories.every(isEmailCategory)) return null;
  const expected = Buffer.from(signature(secret, u, c));
  const given = Buffer.from(s);
  if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return null;
  return { uid: u, categories: categories as Category[] };
}

/** The four switches with these turned off; a missing one counts as on, as the Profile shows it. */
export function preferencesWithout(current: Fields | null, off: Category[]): Record<Category, boolean> {
  const now = readNotificationPreferences(current);
  return Object.fromEntries(EMAIL_CATEGORY_KEYS.map((name) => [name, off.includes(name) ? false : now[name]])) as Record<Category, boolean>;
}

export interface PreferenceWriter {
  /** The stored preferences, or null when the client never saved any. */
  current(uid: string): Promise<Fields | null>;
  /** Writes the whole preferences document with these categories off. */
  turnOff(uid: string, categories: Category[]): Promise<void>;
}

const described = (categories: Category[]) => categories.map((name) => categoryLabel(name).toLowerCase()).join(', ');
const INVALID = '<p>This unsubscribe link is not valid. You can choose which e-mails you get in the app, under Profile → Notification Preferences.</p>';

/** The way back to the app, where the Profile's switches are. */
const backToApp = (appUrl: string) => `<p><a href="${escapeHtml(dashboardAddress(appUrl, 'profile'))}" style="color:#5eead4">Open the Corvane Studio app</a></p>`;

/**
 * The unsubscribe pages; `appUrl` is the origin the app is opened at (the pages link back to it).
 */
export async function registerUnsubscribeRoutes(
  app: FastifyInstance,
  secret: string,
  preferences: PreferenceWriter,
  appUrl: () => string,
): Promise<void> {
  await app.register(async (scope) => {
    // The RFC 8058 body ("List-Unsubscribe=One-Click") says nothing the address does not.
    for (const type of ['application/x-www-form-urlencoded', 'multipart/form-data']) {
      scope.addContentTypeParser(type, { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, _text, done) => done(null, {}));
    }

    scope.get<{ Querystring: Record<string, string> }>(UNSUBSCRIBE_PATH, async (request, reply) => {
      const target = checkUnsubscribe(secret, request.query);
      if (!target) return page(reply, 400, 'Unsubscribe', INVALID + backToApp(appUrl()));
      const current = await preferences.current(target.uid);
      const stillOn = target.categories.filter((category) => current?.[category] !== false);
      if (stillOn.length === 0) {
        return page(
          reply,
          200,
          'Already unsubscribed',
          `<p>E-mails about ${escapeHtml(described(target.categories))} are already off. You can turn them on again in the app, under Profile → Notification Preferences.</p>${backToApp(appUrl())}`,
        );
      }
      const action = `${UNSUBSCRIBE_PATH}?${new URLSearchParams(request.query as Record<string, string>)}`;
      return page(
        reply,
        200,
        'Unsubscribe',
        `<p>Stop e-mails about ${escapeHtml(described(stillOn))}?</p>
<form method="post" action="${escapeHtml(action)}"><button type="submit">Unsubscribe</button></form>${backToApp(appUrl())}`,
      );
    });

    scope.post<{ Querystring: Record<string, string> }>(UNSUBSCRIBE_PATH, async (request, reply) => {
      const target = checkUnsubscribe(secret, request.query);
      if (!target) return page(reply, 400, 'Unsubscribe', INVALID + backToApp(appUrl()));
      await preferences.turnOff(target.uid, target.categories);
      return page(
        reply,
        200,
        'Unsubscribed',
        `<p>You will no longer get e-mails about ${escapeHtml(described(target.categories))}. You can turn them on again in the app, under Profile → Notification Preferences.</p>${backToApp(appUrl())}`,
      );
    });
  });
}
