import { startTransition, useId, useMemo, useState } from 'react';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ServicesScreen } from '../screens/services/ServicesScreen';
import { PricingScreen } from '../screens/pricing/PricingScreen';
import { ExploreScreen } from '../screens/explore/ExploreScreen';
import { MainAppTabsContext } from '../screens/home/mainAppTabs';
import { Icon } from '../widgets/Icon';
import { EnclosingMainContext, useMainHidden } from '../widgets/pageLandmark';
import { SkipLink } from '../widgets/SkipLink';
import { afterNextPaint } from '../widgets/afterNextPaint';
import { useRovingTabs } from '../widgets/useRovingTabs';
import {
  exploreOutlinedIcon,
  exploreRoundIcon,
  gridViewIcon,
  gridViewRoundIcon,
  homeOutlinedIcon,
  homeRoundIcon,
  paymentsOutlinedIcon,
  paymentsRoundIcon,
  rocketLaunchIcon,
} from '../widgets/icons';
import { useNavigator } from './NavigatorView';
import { Routes } from './routes';
import styles from './MainApp.module.css';

const tabs = [
  { label: 'Home', selected: homeRoundIcon, unselected: homeOutlinedIcon, screen: <HomeScreen /> },
  { label: 'Services', selected: gridViewRoundIcon, unselected: gridViewIcon, screen: <ServicesScreen /> },
  { label: 'Pricing', selected: paymentsRoundIcon, unselected: paymentsOutlinedIcon, screen: <PricingScreen /> },
  { label: 'Explore', selected: exploreRoundIcon, unselected: exploreOutlinedIcon, screen: <ExploreScreen /> },
] as const;

/**
 * The signed-out shell: four brochure tabs under a bar with "Get Started". A tab is built on its
 * first visit and then kept alive, so the first screen builds only Home.
 */
export function MainApp() {
  // The bar answers a tap in the next frame; the tab it opens is drawn after that frame, in slices.
  const [currentIndex, setCurrentIndex] = useState(0);
  const [shownIndex, setShownIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const navigator = useNavigator();
  const tabsApi = useMemo(
    () => ({
      setTab: (index: number) => {
        setCurrentIndex(index);
        afterNextPaint(() =>
          startTransition(() => {
            setShownIndex(index);
            setVisited((held) => (held.has(index) ? held : new Set(held).add(index)));
          }),
        );
      },
    }),
    [],
  );
  const setTab = tabsApi.setTab;

  const ids = useId();
  // The tab stop moves with the panel, after the tap's frame: changing the focused (just tapped) tab's
  // tabindex makes the browser work out its styles there and then, inside the tap.
  const tabProps = useRovingTabs(tabs.length, shownIndex, setTab);

  const buildNavItem = (index: number) => {
    const tab = tabs[index];
    const selected = index === currentIndex;
    return (
      <button
        key={tab.label}
        type="button"
        role="tab"
        id={`${ids}-tab-${index}`}
        aria-selected={selected}
        aria-controls={`${ids}-panel-${index}`}
        aria-label={tab.label}
        className={styles.navItem}
        data-selected={selected}
        onClick={() => setTab(index)}
        {...tabProps(index)}
      >
        <Icon svg={selected ? tab.selected : tab.unselected} size={22} />
        {selected ? <span className={styles.navLabel}>{tab.label}</span> : null}
      </button>
    );
  };

  // The bar comes first for keyboards and screen readers (after the skip link), though it is drawn
  // at the bottom: "Get Started" is two stops away on every tab.
  return (
    <div className={styles.shell}>
      <nav className={styles.bar} aria-label="Main">
        <SkipLink />
        <div className={styles.barRow}>
          <div className={styles.tabList} role="tablist" aria-label="Main">
            {tabs.map((_, index) => buildNavItem(index))}
          </div>
          <button type="button" className={styles.getStarted} onClick={() => void navigator.pushNamed(Routes.signUp)}>
            <Icon svg={rocketLaunchIcon} size={16} color="#fff" />
            <span>Get Started</span>
          </button>
        </div>
      </nav>
      <main className={styles.tabs} hidden={useMainHidden()}>
        <EnclosingMainContext.Provider value={true}>
          {tabs.map((tab, index) => (
            <section
              key={tab.label}
              id={`${ids}-panel-${index}`}
              className={styles.tabPage}
              role="tabpanel"
              aria-labelledby={`${ids}-tab-${index}`}
              hidden={index !== shownIndex}
              data-tab={tab.label}
            >
              {visited.has(index) ? <MainAppTabsContext.Provider value={tabsApi}>{tab.screen}</MainAppTabsContext.Provider> : null}
            </section>
          ))}
        </EnclosingMainContext.Provider>
      </main>
    </div>
  );
}
