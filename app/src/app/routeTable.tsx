/*
 * Turns each route name into a function that builds its screen. Home, Services and Pricing are
 * imported directly and render at once. The other screens take their import function from
 * screenLoaders, and lazy requests their code on the first render. Until it arrives, the Suspense
 * fallback shows either nothing or the loading widget.
 */
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import type { PageBuilder } from './navigator';
import { Routes, type RouteName } from './routes';
import { MainApp } from './MainApp';
import { PageLoading } from '../widgets/PageLoading';
import { screenLoaders } from './screenLoaders';
import { useBootSplashHeld } from './bootSplash';
import { PricingScreen } from '../screens/pricing/PricingScreen';
import { ServicesScreen } from '../screens/services/ServicesScreen';

// Screens below the signed-out shell load on first use, so the first page stays small.
export function lazyPage(component: LazyExoticComponent<ComponentType>): PageBuilder {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name here.
  const Page = component;
  return () => (
    <Suspense fallback={<ScreenLoading />}>
      <Page />
    </Suspense>
  );
}

/** A screen opened by its address keeps the page's own picture or splash until its code is in. */
function ScreenLoading() {
  return useBootSplashHeld() ? null : <PageLoading />;
}

/**
 * The Record type makes the compiler refuse a table that lacks a route, but screenLoaders is
 * Partial. A route built through lazy needs a loader there, since the `!` hides a missing one
 * until render.
 */
export const routeTable: Record<RouteName, PageBuilder> = {
  [Routes.signIn]: lazyPage(lazy(screenLoaders[Routes.signIn]!)),
  [Routes.signUp]: lazyPage(lazy(screenLoaders[Routes.signUp]!)),
  [Routes.dashboard]: lazyPage(lazy(screenLoaders[Routes.dashboard]!)),
  [Routes.about]: lazyPage(lazy(screenLoaders[Routes.about]!)),
  [Routes.team]: lazyPage(lazy(screenLoaders[Routes.team]!)),
  [Routes.roadmap]: lazyPage(lazy(screenLoaders[Routes.roadmap]!)),
  [Routes.faq]: lazyPage(lazy(screenLoaders[Routes.faq]!)),
  [Routes.features]: lazyPage(lazy(screenLoaders[Routes.features]!)),
  [Routes.additionalServices]: lazyPage(lazy(screenLoaders[Routes.additionalServices]!)),
  [Routes.feedback]: lazyPage(lazy(screenLoaders[Routes.feedback]!)),
  [Routes.services]: () => <ServicesScreen />,
  [Routes.pricing]: () => <PricingScreen />,
  [Routes.terms]: lazyPage(lazy(screenLoaders[Routes.terms]!)),
  [Routes.privacy]: lazyPage(lazy(screenLoaders[Routes.privacy]!)),
  [Routes.home]: () => <MainApp />,
};
