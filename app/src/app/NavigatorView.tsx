import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Navigator, PageEntry } from './navigator';
import styles from './NavigatorView.module.css';

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<{ isTop: boolean }>({ isTop: true });

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorView');
  return navigator;
}

/** Whether the page this component lives on is the one on top of the stack. */
export function useIsTopPage(): boolean {
  return useContext(PageContext).isTop;
}

/** Built once per entry: a page is never rebuilt because another page was pushed over it. */
function PageContent({ build }: { build: PageEntry['build'] }) {
  const [content] = useState(build);
  return content;
}

function Page({ entry, isTop }: { entry: PageEntry; isTop: boolean }) {
  // A page that starts hidden (Home under a screen opened by its address) is built when it is
  // first shown: the first screen builds only what it shows. Once built it stays alive below.
  const [shown, setShown] = useState(isTop);
  if (isTop && !shown) setShown(true);
  return (
    <PageContext.Provider value={{ isTop }}>
      <div
        className={styles.page}
        data-route={entry.name}
        data-top={isTop ? 'true' : 'false'}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
      >
        {shown ? <PageContent build={entry.build} /> : null}
      </div>
    </PageContext.Provider>
  );
}

interface NavigatorViewProps {
  navigator: Navigator;
  /** Drawn above the pages, inside the navigator's reach (sheets, snack bars). */
  overlay?: ReactNode;
  /** Makes every page inert while something modal is above them. */
  inert?: boolean;
}

export function NavigatorView({ navigator, overlay, inert }: NavigatorViewProps) {
  const stack = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.stack,
  );
  useEffect(() => () => navigator.dispose(), [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className={styles.stack} inert={inert}>
        {stack.map((entry, index) => (
          <Page key={entry.key} entry={entry} isTop={index === stack.length - 1} />
        ))}
      </div>
      {overlay}
    </NavigatorContext.Provider>
  );
}
