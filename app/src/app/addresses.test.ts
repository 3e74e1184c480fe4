/*
 * Checks how an opening address and the sign-in state become a plan, and how the address is
 * trimmed first. Both functions are pure, so no browser or navigator is needed.
 */
import { describe, expect, it } from 'vitest';
import { normalisePath, openingPlan } from './addresses';

describe('opening the app at an address', () => {
  // An empty pathname normalises to "/" and so reaches the gate, while "/Pricing" is not found
  // because route names match by exact case.
  it.each([
    ['/', false, { kind: 'gate' }],
    ['', false, { kind: 'gate' }],
    ['/pricing', false, { kind: 'route', route: '/pricing' }],
    ['/pricing/', false, { kind: 'route', route: '/pricing' }],
    ['/additional-services', true, { kind: 'route', route: '/additional-services' }],
    ['/home', false, { kind: 'route', route: '/home' }],
    ['/dashboard', true, { kind: 'route', route: '/dashboard' }],
    ['/dashboard', false, { kind: 'route', route: '/signin' }],
    ['/signin', true, { kind: 'route', route: '/signin' }],
    ['/nowhere', false, { kind: 'not-found', path: '/nowhere' }],
    ['/Pricing', false, { kind: 'not-found', path: '/Pricing' }],
    ['/pricing/extra', false, { kind: 'not-found', path: '/pricing/extra' }],
  ] as const)('%s, signed in: %s', (pathname, signedIn, plan) => {
    // The sign-in state goes in as a function, which openingPlan calls only for a route that needs
    // an account.
    expect(openingPlan(pathname, () => signedIn)).toEqual(plan);
  });

  it('drops trailing slashes but keeps the root', () => {
    expect(normalisePath('/faq//')).toBe('/faq');
    expect(normalisePath('///')).toBe('/');
  });
});
