import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useNavigator } from '../app/NavigatorView';
import { GridBackground } from './GridBackground';
import { Later } from './Later';
import { Icon } from './Icon';
import { arrowBackIcon } from './icons';
import { useFocusPageOnShow, useMainHidden, useOwnMain } from './pageLandmark';
import { PullToRefresh } from './PullToRefresh';
import styles from './brochure.module.css';

const noPage = { current: null };

/** The brochure's back control: a back arrow in a small white rounded square. */
export function BackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className={styles.backButton} aria-label="Back" onClick={() => navigator.pop()}>
      <Icon svg={arrowBackIcon} size={20} />
    </button>
  );
}

interface BrochurePageProps {
  /** Names the page's scroll container (data-scroll). */
  name: string;
  children: ReactNode;
  /** The back button at the top left; pages that are tabs of the shell have none. */
  showBack?: boolean;
  /** Turns the scroll into a pull-to-refresh one. */
  onRefresh?: () => Promise<void>;
  /** Content that follows the padded column edge to edge (the footer). */
  footer?: ReactNode;
}

/** The frame of a brochure page: the grid backdrop and one vertical scroll holding a padded column. */
export function BrochurePage({ name, children, showBack = true, onRefresh, footer }: BrochurePageProps) {
  const ownMain = useOwnMain();
  const Scroll = ownMain ? 'main' : 'div';
  const mainHidden = useMainHidden();
  const column = useRef<HTMLDivElement>(null);
  useFocusPageOnShow(ownMain ? column : noPage);
  const content = (
    <>
      <div ref={column} className={styles.column}>
        {showBack ? (
          <div className={styles.backRow}>
            <BackButton />
          </div>
        ) : null}
        {children}
      </div>
      {footer ? <Later>{footer}</Later> : null}
    </>
  );
  return (
    <GridBackground>
      {onRefresh ? (
        <PullToRefresh onRefresh={onRefresh} scrollName={name} className={styles.scroll} main>
          {content}
        </PullToRefresh>
      ) : (
        <Scroll className={styles.scroll} data-scroll={name} hidden={ownMain ? mainHidden : undefined}>
          {content}
        </Scroll>
      )}
    </GridBackground>
  );
}

/** A tilt in radians, as the style of a card that leans. */
export function tiltStyle(radians: number): CSSProperties {
  return radians === 0 ? {} : { transform: `rotate(${radians}rad)` };
}
