/*
 * Shows a message for an unknown address, with one button that leads home. CorvaneApp pushes this
 * screen over Home, so the button usually just pops, which uncovers the page below and builds it
 * then if it has not been shown before.
 */
import { GradientButton } from '../widgets/GradientButton';
import { GridBackground } from '../widgets/GridBackground';
import { Icon } from '../widgets/Icon';
import linkOffIcon from '@material-design-icons/svg/round/link_off.svg?raw';
import { homeRoundIcon } from '../widgets/icons';
import { useNavigator } from './NavigatorView';
import { Routes } from './routes';
import { useMainHidden } from '../widgets/pageLandmark';
import styles from './NotFoundScreen.module.css';

/** What an address that is no screen of the app shows: a plain word and the way back home. */
export function NotFoundScreen() {
  const navigator = useNavigator();
  const goHome = () => {
    // With this screen as the only page, pop would return false and change nothing, so the stack
    // is replaced with Home instead.
    if (navigator.canPop()) navigator.pop();
    else navigator.pushNamedAndRemoveAll(Routes.home);
  };
  return (
    <GridBackground>
      <main className={styles.page} data-testid="not-found" hidden={useMainHidden()}>
        <span className={styles.tile}>
          <Icon svg={linkOffIcon} size={36} color="#fff" />
        </span>
        <h1 className={styles.title}>Page not found</h1>
        <p className={styles.text}>There is no page at this address. The link may be mistyped, or the page may have moved.</p>
        <GradientButton text="Back to Home" icon={homeRoundIcon} onPressed={goHome} className={styles.button} />
      </main>
    </GridBackground>
  );
}
