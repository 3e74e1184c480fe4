import { useRef, type ReactNode } from 'react';
import { useNavigator } from '../../app/NavigatorView';
import { Routes } from '../../app/routes';
import { useFocusPageOnShow, useMainHidden } from '../../widgets/pageLandmark';
import { GridBackground } from '../../widgets/GridBackground';
import { Icon } from '../../widgets/Icon';
import { arrowBackIcon } from '../../widgets/icons';
import styles from './AccountLayout.module.css';

/** The frame of the sign-in and sign-up screens: grid backdrop, back button, one scroll. */
export function AccountLayout({ children }: { children: ReactNode }) {
  const navigator = useNavigator();
  const main = useRef<HTMLElement>(null);
  useFocusPageOnShow(main);
  // After a sign-out this screen is alone on the stack: back leads to the brochure, not nowhere.
  const back = () => {
    if (navigator.canPop()) navigator.pop();
    else navigator.replaceNamed(Routes.home);
  };
  return (
    <GridBackground>
      <main ref={main} className={styles.scroll} hidden={useMainHidden()}>
        <button type="button" className={styles.back} aria-label="Back" onClick={back}>
          <Icon svg={arrowBackIcon} size={20} color="var(--slate)" />
        </button>
        {children}
      </main>
    </GridBackground>
  );
}

/** The "OR" divider between the form and the link to the other account screen. */
export function OrDivider() {
  return (
    <div className={styles.divider} role="separator">
      <span className={styles.line} />
      <span className={styles.or}>OR</span>
      <span className={styles.line} />
    </div>
  );
}

export function SwitchLink({ prompt, action, onPress }: { prompt: string; action: string; onPress: () => void }) {
  return (
    <p className={styles.switch}>
      {prompt}
      <button type="button" className={styles.switchButton} onClick={onPress}>
        {action}
      </button>
    </p>
  );
}
