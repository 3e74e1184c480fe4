import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageBuilder } from './navigator';
import { Routes, type RouteName } from './routes';
import { MainApp } from './MainApp';
import { PageLoading } from '../widgets/PageLoading';
import { PricingScreen } from '../screens/pricing/PricingScreen';
import { ServicesScreen } from '../screens/services/ServicesScreen';

// Screens below the signed-out shell load on first use, so the first page stays small.
export function lazyPage(component: LazyExoticComponent<ComponentType>): PageBuilder {
  const Page = component;
  return () => (
    <Suspense fallback={<PageLoading />}>
      <Page />
    </Suspense>
  );
}

export const routeTable: Record<RouteName, PageBuilder> = {
  [Routes.signIn]: lazyPage(lazy(() => import('../screens/signin/SignInScreen'))),
  [Routes.signUp]: lazyPage(lazy(() => import('../screens/signup/SignUpScreen'))),
  [Routes.dashboard]: lazyPage(lazy(() => import('../screens/dashboard/DashboardScreen'))),
  [Routes.about]: lazyPage(lazy(() => import('../screens/about/AboutScreen'))),
  [Routes.team]: lazyPage(lazy(() => import('../screens/team/TeamScreen'))),
  [Routes.roadmap]: lazyPage(lazy(() => import('../screens/roadmap/RoadmapScreen'))),
  [Routes.faq]: lazyPage(lazy(() => import('../screens/faq/FaqScreen'))),
  [Routes.features]: lazyPage(lazy(() => import('../screens/features/FeaturesScreen'))),
  [Routes.additionalServices]: lazyPage(lazy(() => import('../screens/additional-services/AdditionalServicesScreen'))),
  [Routes.feedback]: lazyPage(lazy(() => import('../screens/feedback/FeedbackScreen'))),
  [Routes.services]: () => <ServicesScreen />,
  [Routes.pricing]: () => <PricingScreen />,
  [Routes.terms]: lazyPage(lazy(() => import('../screens/legal/TermsScreen'))),
  [Routes.privacy]: lazyPage(lazy(() => import('../screens/legal/PrivacyScreen'))),
  [Routes.home]: () => <MainApp />,
};
