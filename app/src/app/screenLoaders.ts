// The code of each screen that loads on first use, by its route. Start-up fetches the one its
// address opens beside the app's own code, so the screen does not wait for the app to ask for it.
import type { ComponentType } from 'react';
import { Routes, type RouteName } from './routes';

export const screenLoaders: Partial<Record<RouteName, () => Promise<{ default: ComponentType }>>> = {
  [Routes.signIn]: () => import('../screens/signin/SignInScreen'),
  [Routes.signUp]: () => import('../screens/signup/SignUpScreen'),
  [Routes.dashboard]: () => import('../screens/dashboard/DashboardScreen'),
  [Routes.about]: () => import('../screens/about/AboutScreen'),
  [Routes.team]: () => import('../screens/team/TeamScreen'),
  [Routes.roadmap]: () => import('../screens/roadmap/RoadmapScreen'),
  [Routes.faq]: () => import('../screens/faq/FaqScreen'),
  [Routes.features]: () => import('../screens/features/FeaturesScreen'),
  [Routes.additionalServices]: () => import('../screens/additional-services/AdditionalServicesScreen'),
  [Routes.feedback]: () => import('../screens/feedback/FeedbackScreen'),
  [Routes.terms]: () => import('../screens/legal/TermsScreen'),
  [Routes.privacy]: () => import('../screens/legal/PrivacyScreen'),
};

/** Starts fetching the code of the screen the address opens, if it loads on first use. */
export function fetchScreenFor(path: string): void {
  // A failed fetch is tried again, and reported, when the screen is shown.
  screenLoaders[path as RouteName]?.().catch(() => {});
}
