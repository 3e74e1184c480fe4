import { useMemo, useState } from 'react';
import { HomeScreen } from '../screens/home/HomeScreen';
import { ServicesScreen } from '../screens/services/ServicesScreen';
import { PricingScreen } from '../screens/pricing/PricingScreen';
import { ExploreScreen } from '../screens/explore/ExploreScreen';
import { MainAppTabsContext } from '../screens/home/mainAppTabs';
import { Icon } from '../widgets/Icon';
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
  const [currentIndex, setCurrentIndex] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const navigator = useNavigator();
  const tabsApi = useMemo(
    () => ({
      setTab: (index: number) => {
        setCurrentIndex(index);
        setVisited((held) => (held.has(index) ? held : new Set(held).add(index)));
      },
    }),
    [],
  );
  const setTab = tabsApi.setTab;

  const buildNavItem = (index: number) => {
    const tab = tabs[index];
    const selected = index === currentIndex;
    return (
      <button
        key={tab.label}
        type="button"
        role="tab"
        aria-selected={selected}
        aria-label={tab.label}
        className={styles.navItem}
        data-selected={selected}
        onClick={() => setTab(index)}
      >
        <Icon svg={selected ? tab.selected : tab.unselected} size={22} />
        {selected ? <span className={styles.navLabel}>{tab.label}</span> : null}
      </button>
    );
  };

  return (
    <div className={styles.shell}>
      <div className={styles.tabs}>
        {tabs.map((tab, index) => (
          <section
            key={tab.label}
            className={styles.tabPage}
            role="tabpanel"
            aria-label={tab.label}
            hidden={index !== currentIndex}
            data-tab={tab.label}
          >
            {visited.has(index) ? <MainAppTabsContext.Provider value={tabsApi}>{tab.screen}</MainAppTabsContext.Provider> : null}
          </section>
        ))}
      </div>
      <nav className={styles.bar} aria-label="Main">
        <div className={styles.barRow} role="tablist">
          {buildNavItem(0)}
          {buildNavItem(1)}
          <button type="button" className={styles.getStarted} onClick={() => void navigator.pushNamed(Routes.signUp)}>
            <Icon svg={rocketLaunchIcon} size={16} color="#fff" />
            <span>Get Started</span>
          </button>
          {buildNavItem(2)}
          {buildNavItem(3)}
        </div>
      </nav>
    </div>
  );
}
