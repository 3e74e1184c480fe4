import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageBuilder } from './navigator';
import { Routes, type RouteName } from './routes';
import { MainApp } from './MainApp';
import { PageLoading } from '../widgets/PageLoading';
import { ScreenNotBuilt } from '../screens/ScreenNotBuilt';
import { PricingScreen } from '../screens/pricing/PricingScreen';

// Screens below the signed-out shell load on first use, so the first page stays small.
export function lazyPage(component: LazyExoticComponent<ComponentType>): PageBuilder {
  const Page = component;
  return () => (
    <Suspense fallback={<PageLoading />}>
      <Page />
    </Suspense>
  );
}

function notBuilt(title: string): PageBuilder {
  return () => <ScreenNotBuilt title={title} />;
}

export const routeTable: Record<RouteName, PageBuilder> = {
  [Routes.signIn]: notBuilt('Sign In'),
  [Routes.signUp]: notBuilt('Sign Up'),
  [Routes.dashboard]: notBuilt('Dashboard'),
  [Routes.about]: notBuilt('About Us'),
  [Routes.team]: notBuilt('Meet the Team'),
  [Routes.roadmap]: notBuilt('Roadmap'),
  [Routes.faq]: notBuilt('FAQ'),
  [Routes.features]: notBuilt('Features'),
  [Routes.additionalServices]: notBuilt('Additional Services'),
  [Routes.feedback]: notBuilt('Feedback'),
  [Routes.services]: notBuilt('Services'),
  [Routes.pricing]: () => <PricingScreen />,
  [Routes.terms]: notBuilt('Terms of Service'),
  [Routes.privacy]: notBuilt('Privacy Policy'),
  [Routes.home]: () => <MainApp />,
};
