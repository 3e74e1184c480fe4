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
