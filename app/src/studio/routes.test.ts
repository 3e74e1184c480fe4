/*
 * Checks both directions of the console's addressing: parseRoute on paths it must accept or
 * refuse, then routePath followed by parseRoute, which must return the route it began with.
 * Neither needs a browser, since path and query are passed in as strings.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute, routePath, type ConsoleRoute } from './routes';

describe('the console’s addresses', () => {
  // The refusals cover a missing or malformed id, an unknown view and a segment too many.
  it.each<[string, string, ConsoleRoute]>([
    ['/studio', '', { name: 'clients', client: null, view: 'conversation' }],
    ['/studio/', '', { name: 'clients', client: null, view: 'conversation' }],
    ['/studio/clients/u1', '', { name: 'clients', client: 'u1', view: 'conversation' }],
    ['/studio/clients/u1/invoices', '', { name: 'clients', client: 'u1', view: 'invoices' }],
    ['/studio/feedback', '', { name: 'feedback' }],
    ['/studio/accounts', '', { name: 'accounts' }],
    ['/studio/meeting', '?client=u1&meeting=m1', { name: 'meeting', client: 'u1', meeting: 'm1' }],
    ['/studio/meeting', '?client=u1', { name: 'not-found' }],
    ['/studio/meeting', '?client=../x&meeting=m1', { name: 'not-found' }],
    ['/studio/clients/u1/secrets', '', { name: 'not-found' }],
    ['/studio/clients/u1/invoices/x', '', { name: 'not-found' }],
    ['/elsewhere', '', { name: 'not-found' }],
  ])('%s%s opens %j', (path, search, route) => expect(parseRoute(path, search)).toEqual(route));

  // No not-found row here: routePath writes it as /studio, which reads back as the client list.
  it.each<ConsoleRoute>([
    { name: 'clients', client: null, view: 'conversation' },
    { name: 'clients', client: 'u1', view: 'conversation' },
    { name: 'clients', client: 'u1', view: 'meetings' },
    { name: 'feedback' },
    { name: 'accounts' },
    { name: 'meeting', client: 'u1', meeting: 'm1' },
  ])('writes %j as an address that reads back the same', (route) => {
    // The split drops the question mark, so it is put back to match the form of location.search.
    const [path, search = ''] = routePath(route).split('?');
    expect(parseRoute(path!, search ? `?${search}` : '')).toEqual(route);
  });
});
