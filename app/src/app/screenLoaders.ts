// The code of each screen that loads on first use, by its route. The build reads this list to
// write each screen's files into the page, so that start-up fetches the addressed screen's code
// beside its own (vite-plugins/htmlHints.ts).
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

