// The named routes: every name the app navigates to, and the screen each one builds.
export const Routes = {
  signIn: '/signin',
  signUp: '/signup',
  dashboard: '/dashboard',
  about: '/about',
  team: '/team',
  roadmap: '/roadmap',
  faq: '/faq',
  features: '/features',
  additionalServices: '/additional-services',
  feedback: '/feedback',
  services: '/services',
  pricing: '/pricing',
  terms: '/terms',
  privacy: '/privacy',
  home: '/home',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/**
 * The addresses a visitor opens signed out, each with a page of its own that holds its first
 * screen (vite-plugins/prerender.ts): the start address and every named screen but the dashboard,
 * which needs an account, and Home, which the start address shows.
 */
export const brochureRoutes: readonly string[] = ['/', ...Object.values(Routes).filter((route) => route !== Routes.dashboard && route !== Routes.home)];
