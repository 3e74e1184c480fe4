import { useState, type ReactNode, type UIEvent } from 'react';
import { useNavigator } from '../app/NavigatorView';
import { Icon } from './Icon';
import { arrowBackIcon } from './icons';
import styles from './PageScaffold.module.css';

interface PageScaffoldProps {
  title?: ReactNode;
  /** Controls at the right end of the app bar. */
  actions?: ReactNode;
  /** Shows a back arrow that pops this page (default: when there is a page below). */
  showBack?: boolean;
  /** Replaces the whole app bar (for screens that draw their own). */
  appBar?: ReactNode;
  children: ReactNode;
  /** Content that stays at the bottom, outside the scroll (a composer, a tab bar). */
  bottom?: ReactNode;
  scrollRef?: (el: HTMLDivElement | null) => void;
  className?: string;
}

/** A page: an app bar, one vertical scroll and an optional fixed bottom. */
export function PageScaffold({ title, actions, showBack, appBar, children, bottom, scrollRef, className }: PageScaffoldProps) {
  const navigator = useNavigator();
  const [scrolled, setScrolled] = useState(false);
  const back = showBack ?? navigator.canPop();
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const next = event.currentTarget.scrollTop > 0;
    if (next !== scrolled) setScrolled(next);
  };
  return (
    <div className={styles.page}>
      {appBar ??
        (title !== undefined || back ? (
          <header className="app-bar" data-scrolled={scrolled}>
            {back ? (
              <button type="button" className="icon-button" aria-label="Back" onClick={() => navigator.pop()}>
                <Icon svg={arrowBackIcon} size={24} />
              </button>
            ) : null}
            {title !== undefined ? <h1 className="app-bar-title">{title}</h1> : <span style={{ flex: 1 }} />}
            {actions}
          </header>
        ) : null)}
      <div className={className ? `${styles.scroll} ${className}` : styles.scroll} onScroll={onScroll} ref={scrollRef}>
        {children}
      </div>
      {bottom}
    </div>
  );
}
